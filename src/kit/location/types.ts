/** The point a user picked on the map. */
export interface ChosenLocation {
  latitude: number
  longitude: number
  name: string
  address: string
}

export type LocationPermission = 'granted' | 'denied' | 'undetermined'

export interface LocationProvider {
  /** resolves the picked point; rejects `{ errMsg }` on cancel or failure */
  choose(): Promise<ChosenLocation>
  /** the location permission as the system reports it now */
  permission(): Promise<LocationPermission>
  /** asks for the (fine) location permission */
  requestPermission(): Promise<LocationPermission>
  /** opens the system's settings of this app */
  openSettings(): void
}
