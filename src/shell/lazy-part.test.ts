// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { lazyPart, RETRY_MS } from './lazy-part'

const Part = defineComponent({ setup: () => () => h('nav', { class: 'part' }, 'tabs') })

/** A loader that fails `failures` times, then loads the part. */
function flaky(failures: number) {
  // Rejects while the count is within `failures`: with `flaky(2)` calls 1 and 2 fail and call 3
  // loads.
  let calls = 0
  const load = vi.fn(() =>
    ++calls <= failures ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Part }),
  )
  return load
}

/** A screen with the part below its own text. */
function inScreen(load: () => Promise<{ default: typeof Part }>) {
  // Built once per mount, outside the render function; a new async component on every drawing
  // would lose its loading state.
  const part = lazyPart(load)
  return mount(() => h('div', [h('p', 'screen'), h(part)]))
}

async function settle(): Promise<void> {
  // One round is not enough for the chain from the loader's promise through the retry to the new
  // drawing.
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('a lazily loaded part of a screen', () => {
  it('is loaded again once the browser is back online, and the screen around it works on meanwhile', async () => {
    const load = flaky(1)
    const host = inScreen(load)
    await settle()
    expect(host.text()).toBe('screen')
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(host.find('.part').text()).toBe('tabs')
  })

  it('is loaded again after a while that grows with each failure', async () => {
    // Faked before the mount, so that the first failure already sets its timer on the fake clock.
    vi.useFakeTimers()
    try {
      const load = flaky(2)
      const host = inScreen(load)
      await settle()
      vi.advanceTimersByTime(RETRY_MS[0])
      await settle()
      expect(load).toHaveBeenCalledTimes(2)
      // The second failure waits `RETRY_MS[1]`, 3000 ms, so another 1000 ms must not load yet; the
      // 2000 ms that follow complete it.
      vi.advanceTimersByTime(RETRY_MS[0])
      await settle()
      expect(load).toHaveBeenCalledTimes(2)
      vi.advanceTimersByTime(RETRY_MS[1] - RETRY_MS[0])
      await settle()
      expect(load).toHaveBeenCalledTimes(3)
      expect(host.find('.part').exists()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
