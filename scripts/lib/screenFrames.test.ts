/*
 * Feeds screenFrames hand-made trace events and checks the totals it returns. One case covers
 * merging several reports of a frame, the other the events and frames that must not count.
 */
import { describe, expect, it } from 'vitest'
import { screenFrames } from './screenFrames.mjs'

/**
 * The defaults describe a scrolling frame, so a case only names what differs.
 */
const report = (seq: number, state: string, extra: Record<string, unknown> = {}, ph = 'b') => ({
  name: 'PipelineReporter',
  ph,
  args: { frame_reporter: { frame_source: 1, frame_sequence: seq, state, scroll_state: 'SCROLL_COMPOSITOR_THREAD', ...extra } },
})

describe('screenFrames', () => {
  it('counts each frame once, with the worst state any pipeline reported for it', () => {
    const counts = screenFrames([
      report(1, 'STATE_PRESENTED_ALL'),
      report(1, 'STATE_PRESENTED_PARTIAL'),
      report(2, 'STATE_PRESENTED_ALL'),
      report(2, 'STATE_NO_UPDATE_DESIRED'),
      report(3, 'STATE_DROPPED'),
      report(3, 'STATE_PRESENTED_ALL'),
      report(4, 'STATE_PRESENTED_ALL', { checkerboarded_needs_raster: true }),
    ])
    // Frame 1 ends partial, frame 2 stays whole because "no update" ranks lowest, frame 3 stays
    // dropped, and frame 4 is both whole and checkerboarded.
    expect(counts).toEqual({ frames: 4, whole: 2, partial: 1, dropped: 1, checkerboarded: 1 })
  })

  it('leaves out frames outside the scroll, vsyncs with nothing to show, end events and other events', () => {
    const counts = screenFrames([
      report(1, 'STATE_DROPPED', { scroll_state: 'SCROLL_NONE' }),
      report(2, 'STATE_NO_UPDATE_DESIRED'),
      report(3, 'STATE_DROPPED', {}, 'e'),
      { name: 'BeginFrame', ph: 'X', args: {} },
      report(4, 'STATE_PRESENTED_ALL'),
    ])
    expect(counts).toEqual({ frames: 1, whole: 1, partial: 0, dropped: 0, checkerboarded: 0 })
  })
})
