// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memberWork } from '../core/prefetch'
import { createLoadingCover } from './loading-cover'
import LoadingCover from './LoadingCover.vue'

// Checks when the loading cover goes after an answer, how it holds back work fetched ahead
// meanwhile, and how its component draws a text. The timing tests switch to fake timers, so real
// ones are restored after each test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looks up the global `setTimeout` at each call, so the fake one installed later inside a test is
 * the one used.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => void setTimeout(fn, ms) }

describe('loading cover', () => {
  // `before` is whether the cover still shows between the answer and 600 ms; a missing delay acts
  // like 0 and hides it at once.
  it.each([
    { delayMs: 600, before: true },
    { delayMs: 0, before: false },
    { delayMs: undefined, before: false },
  ])('after an answer, with a delay of $delayMs ms, goes after that delay', ({ delayMs, before }) => {
    vi.useFakeTimers()
    const cover = createLoadingCover(timers, { delayMs })
    expect(cover.shown.value).toBe(true)
    cover.answered()
    expect(cover.shown.value).toBe(before)
    // Stops at 599 ms, so the next single millisecond pins the delay to exactly 600.
    vi.advanceTimersByTime(599)
    expect(cover.shown.value).toBe(before)
    vi.advanceTimersByTime(1)
    expect(cover.shown.value).toBe(false)
  })

  it('holds back what is fetched ahead until it has gone after an answer', async () => {
    vi.useFakeTimers()
    const cover = createLoadingCover(timers, { delayMs: 600 })
    // A visible cover alone does not hold work back; that starts with `answered`.
    expect(memberWork.busy).toBe(false)
    cover.answered()
    expect(memberWork.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(599)
    expect(memberWork.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(cover.shown.value).toBe(false)
    expect(memberWork.busy).toBe(false)
  })

  it('shown again, stays despite the delay of an earlier answer; a failure hides it at once', () => {
    vi.useFakeTimers()
    const cover = createLoadingCover(timers, { delayMs: 600, shown: false })
    expect(cover.shown.value).toBe(false)
    cover.show()
    cover.answered()
    // The answer at 0 ms would hide the cover at 600. Shown again at 300, it must outlast that
    // moment.
    vi.advanceTimersByTime(300)
    cover.show()
    vi.advanceTimersByTime(300)
    expect(cover.shown.value).toBe(true)
    cover.hide()
    expect(cover.shown.value).toBe(false)
  })

  it.each([
    { text: '加载中...', shown: ['加载中...'] },
    { text: undefined, shown: [] },
  ])('draws a spinner with the text $text', ({ text, shown }) => {
    const wrapper = mount(LoadingCover, { props: { text } })
    expect(wrapper.find('.van-loading__spinner').exists()).toBe(true)
    // Without a text the text element is absent, not empty.
    expect(wrapper.findAll('.van-loading__text').map((t) => t.text())).toEqual(shown)
  })
})
