// The category page's selection: which top-level category the query names, compared as text.
import type { GoodsCategory } from '@contract'

export interface CategorySelection {
  currentId: string
  top: GoodsCategory | null
  sections: GoodsCategory[]
}

const childrenOf = (c: GoodsCategory | null | undefined) => (Array.isArray(c?.children) ? c.children : [])

/** With an id: that category (none when it names no tab). Without: the first one's content, no tab highlighted. */
export function selectionFor(tabs: readonly GoodsCategory[], id: string | undefined): CategorySelection {
  const wanted = String(id ?? '').trim()
  if (!wanted) {
    const first = tabs[0] ?? null
    return { currentId: '0', top: first, sections: childrenOf(first) }
  }
  const found = tabs.find((t) => String(t.id) === wanted) ?? null
  return { currentId: wanted, top: found, sections: childrenOf(found) }
}
