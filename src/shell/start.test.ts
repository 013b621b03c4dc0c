/*
 * Drives the guide's controller on a memory platform with fake time and checks the window stack,
 * the store and the splash counters. The helper opens the guide's window hidden before starting
 * the controller, so each test begins with the 1000 ms reveal still pending. Time moves only when
 * a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setup } from '../testing/shell'
import { createGuide } from './start'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function guide() {
  const f = setup()
  f.p.windows.open('start', { backGesture: false, hidden: true })
  const g = createGuide(f.app.context('start'))
  g.start()
  return { ...f, g }
}

describe('guide', () => {
  it('takes the place of the first screen at once, and a tap kept there leads nowhere', () => {
    const f = setup()
    Object.assign(f.p.runtime.firstScreen, { shown: 'guide', tap: { kind: 'require' } })
    f.p.windows.open('start', { backGesture: false, hidden: true })
    createGuide(f.app.context('start')).start()
    // No time has passed, so the first screen has ended while the splash still waits for its
    // timer.
    expect([f.p.runtime.firstScreen.ended, f.p.runtime.splashClosed]).toEqual([1, 0])
    expect(f.p.windows.all().map((w) => w.id)).toEqual(['index', 'start'])
  })

  it('shows itself and closes the splash 1000 ms after it is ready', () => {
    const { p } = guide()
    expect(p.runtime.usage).toEqual(['start'])
    vi.advanceTimersByTime(999)
    expect([p.runtime.splashClosed, p.windows.find('start')?.hidden]).toEqual([0, true])
    vi.advanceTimersByTime(1)
    expect([p.runtime.splashClosed, p.windows.find('start')?.hidden]).toEqual([1, false])
  })

  it.each([0, 1])('a tap on picture %i does nothing', (index) => {
    const { p, g } = guide()
    g.onTapPicture(index)
    // 5000 ms outlasts both the 1000 ms reveal and the 400 ms close, so a wrongly scheduled close
    // would show.
    vi.advanceTimersByTime(5000)
    expect(p.store.get('lauchFlag')).toBeNull()
    expect(p.windows.all().map((w) => w.id)).toEqual(['index', 'start'])
  })

  it('a tap on the third picture stores the flag, slides the login in and closes the guide 400 ms later', () => {
    const { p, g } = guide()
    g.onTapPicture(2)
    expect(p.store.get('lauchFlag')).toBe('true')
    // The guide passes only the animation; the other values come from opening through the context.
    expect(p.windows.find('login')).toMatchObject({
      backGesture: false,
      quitOnBack: true,
      animation: 'slide-in-bottom',
      hidden: false,
    })
    vi.advanceTimersByTime(399)
    expect(p.windows.find('start')).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(p.windows.all().map((w) => w.id)).toEqual(['index', 'login'])
  })
})
