// Extension points of the chat pages: other features add items (a component each) that the
// pages render in place, e.g. the chat settings' "userinfo-menu-extra". Empty unless registered.
import { markRaw, shallowReactive, type Component } from 'vue'

export interface ChatExtension {
  id: string
  component: Component
}

const points = shallowReactive(new Map<string, ChatExtension[]>())

export function registerChatExtension(point: string, item: ChatExtension): () => void {
  const list = [...(points.get(point) ?? []).filter((e) => e.id !== item.id), { ...item, component: markRaw(item.component) }]
  points.set(point, list)
  return () => points.set(point, (points.get(point) ?? []).filter((e) => e.id !== item.id))
}

/** The items of a point that carry a component, in the order they were added. */
export function chatExtensions(point: string): ChatExtension[] {
  return (points.get(point) ?? []).filter((e) => !!e.component)
}
