// Regions an address is picked from: the national six-digit codes in three levels on every
// branch ("xx0000" a province, "xxxx00" a city, any other a county), shaped as Vant's area picker
// reads them. The app and the stand-in both read the list of `@vant/area-data`, so one code means
// one place on both sides. Kept out of the contract's index: only the address editor and the
// backend load the data.

export interface RegionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** The province, city and county names of a county code, or null when the list has no such county. */
export function regionNamesOf(code: unknown, list: RegionList): [string, string, string] | null {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return null
  const county = list.county_list[code]
  const city = list.city_list[`${code.slice(0, 4)}00`]
  const province = list.province_list[`${code.slice(0, 2)}0000`]
  return county && city && province ? [province, city, county] : null
}
