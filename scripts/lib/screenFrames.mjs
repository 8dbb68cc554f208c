// What the screen showed during a scroll, from Chrome's frame reporter (trace category
// "benchmark"): a frame is presented whole, presented with the main thread's part a frame late
// (the compositor moved the page on its own), or dropped. A frame reported by several pipelines
// counts once, with its worst state.

const RANK = { STATE_NO_UPDATE_DESIRED: 0, STATE_PRESENTED_ALL: 1, STATE_PRESENTED_PARTIAL: 2, STATE_DROPPED: 3 }

/** Counts the frames of a trace that fell while the page was scrolling. */
export function screenFrames(events) {
  const frames = new Map()
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue
    const r = e.args?.frame_reporter
    if (!r || !(r.state in RANK)) continue
    const key = `${r.frame_source}:${r.frame_sequence}`
    const f = frames.get(key) ?? { state: 'STATE_NO_UPDATE_DESIRED', scrolling: false, checkerboarded: false }
    if (RANK[r.state] > RANK[f.state]) f.state = r.state
    if (r.scroll_state && r.scroll_state !== 'SCROLL_NONE') f.scrolling = true
    if (r.checkerboarded_needs_raster || r.checkerboarded_needs_record) f.checkerboarded = true
    frames.set(key, f)
  }
  const out = { frames: 0, whole: 0, partial: 0, dropped: 0, checkerboarded: 0 }
  for (const f of frames.values()) {
    // a vsync with nothing new to show is no frame of the scroll
    if (!f.scrolling || f.state === 'STATE_NO_UPDATE_DESIRED') continue
    out.frames++
    if (f.state === 'STATE_PRESENTED_ALL') out.whole++
    else if (f.state === 'STATE_PRESENTED_PARTIAL') out.partial++
    else out.dropped++
    if (f.checkerboarded) out.checkerboarded++
  }
  return out
}
