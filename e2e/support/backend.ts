import { resolve } from 'node:path'
import { startStandIn, type StandIn } from '../../scripts/lib/standIn.mjs'

/** The stand-in backend on a free loopback port with a fresh database, serving dist/ (or E2E_DIST), faults switch on. */
export function startBackend(): Promise<StandIn> {
  return startStandIn(resolve(process.env.E2E_DIST || 'dist'), { ENABLE_FAULTS: '1', LOGGER: '1' })
}
