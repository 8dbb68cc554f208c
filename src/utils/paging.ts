// Lists paged by page number over records that change while the user reads them: which pages to
// ask again, and which records of a page are new to the list.

/**
 * The pages before `page` to ask again with it. Records removed above the end of a list since its
 * last page (by this user or anyone) moved unseen ones up onto pages already shown; the drop of
 * the total says how far. None while either total is unknown.
 */
export function pagesSlidUpOnto(page: number, limit: number, totalBefore: number, totalNow: number): number[] {
  const dropped = Number.isFinite(totalBefore) && Number.isFinite(totalNow) ? totalBefore - totalNow : 0
  if (dropped <= 0 || page <= 1 || limit <= 0) return []
  const from = Math.max(1, page - Math.ceil(dropped / limit))
  return Array.from({ length: page - from }, (_, i) => from + i)
}

const known = (k: unknown) => k !== undefined && k !== null && k !== ''

/**
 * The records of `fresh` (pages in order) that go after those shown: the ones behind the last
 * record already shown, each once. Records before it were added at the top since the list began
 * (a refresh shows them there); a record without a key always counts as new.
 */
export function unseenRecords<T>(shown: readonly T[], fresh: readonly T[], keyOf: (record: T) => unknown): T[] {
  const seen = new Set(shown.map(keyOf).filter(known).map(String))
  let last = -1
  fresh.forEach((r, i) => {
    const k = keyOf(r)
    if (known(k) && seen.has(String(k))) last = i
  })
  return fresh.slice(last + 1).filter((r) => {
    const k = keyOf(r)
    if (!known(k)) return true
    if (seen.has(String(k))) return false
    seen.add(String(k))
    return true
  })
}
