import type Database from 'better-sqlite3'

export type SeedFn = (db: Database.Database) => void

const seeds: { name: string; fn: SeedFn }[] = []

/** Seeds run once, on a fresh database, in registration order after the core seed (users). */
export function registerSeed(name: string, fn: SeedFn): void {
  const existing = seeds.findIndex((s) => s.name === name)
  if (existing >= 0) seeds[existing] = { name, fn }
  else seeds.push({ name, fn })
}

export function registeredSeeds(): readonly { name: string; fn: SeedFn }[] {
  return seeds
}
