// The region picker's walk over the host's level list, kept apart from its view so that the
// rules (what a tap removes, when the choice is complete) can be tested alone.
import type { RegionItem } from '@contract'

/** One level of the picker; the host owns the list and the picker edits it in place. */
export interface RegionTab {
  localName: string
  id: string
  center: string
  children: RegionItem[]
}

export const unchosenLevel = (children: RegionItem[] = []): RegionTab => ({ localName: '请选择', id: '', center: '', children })

/** A `listRegionChildren` answer counts only when it is a list of regions. */
export function regionList(data: unknown): RegionItem[] | null {
  if (!Array.isArray(data)) return null
  return data
    .filter((r): r is RegionItem => !!r && typeof r === 'object' && (typeof (r as RegionItem).id === 'string' || typeof (r as RegionItem).id === 'number'))
    .map((r) => ({ id: String(r.id), name: String(r.name ?? ''), center: String(r.center ?? '') }))
}

export type TapOutcome =
  /** the region was chosen there already */
  | 'same'
  /** chosen; children of it must be loaded next */
  | 'load'
  /** chosen; the choice is complete */
  | 'done'

/** Chooses region r on level L: later levels go; says what follows. */
export function chooseRegion(levels: RegionTab[], level: number, r: RegionItem, pickerSize: number): TapOutcome {
  const tab = levels[level]
  if (!tab) return 'same'
  if (tab.id !== '' && tab.id === String(r.id)) return 'same'
  tab.localName = r.name
  tab.id = String(r.id)
  tab.center = r.center
  levels.splice(level + 1)
  return levels.length < pickerSize ? 'load' : 'done'
}

/** The tab bar's offset that keeps tab i in view: S + W past the window width, else 0. */
export function tabOffset(widths: number[], i: number, windowWidth: number): number {
  const sum = widths.slice(0, i + 1).reduce((a, b) => a + b, 0)
  const w = widths[i] ?? 0
  return sum + w > windowWidth ? sum + w : 0
}

/** The picked ids and names, from the levels that have an id, each joined with ",". */
export function pickedPath(levels: RegionTab[]): { ids: string[]; names: string; center: string } {
  const chosen = levels.filter((l) => l.id !== '')
  return { ids: chosen.map((l) => l.id), names: chosen.map((l) => l.localName).join(','), center: chosen[chosen.length - 1]?.center ?? '' }
}
