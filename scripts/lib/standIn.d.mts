// The part of standIn.mjs that the TypeScript of the browser tests uses.
export interface StandIn {
  url: string
  stop(): Promise<void>
}
export declare function startStandIn(dist: string, env?: Record<string, string>): Promise<StandIn>
export declare function freePort(): Promise<number>
