// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { LAUNCH_ID } from '../ports'
import { attachEscapeKey, stepsBack } from './escape-key'
import { BrowserWindows, type ModalGuard, type PageEnv } from './windows'

/** A page whose history only counts: these tests look at the windows, not at the entries. */
function page(): PageEnv & { closed: number } {
  // Held in a constant so that `closePage` counts on the very object the test gets back; a spread
  // copy would leave `closed` at 0 for the reader.
  const env = {
    closed: 0,
    history: { state: null, pushState: () => undefined, replaceState: () => undefined, go: () => undefined },
    onPopState: () => () => undefined,
    closePage: () => {
      env.closed++
    },
    reload: () => undefined,
  }
  return env
}

/** Dialogs open one above the other; each dismissal takes the front-most. */
function dialogs(open: number): ModalGuard & { dismissed: number } {
  // `open` is the live count of dialogs: `modalOpen` reads it afresh at each call, so with
  // `dialogs(2)` it answers true until the second dismissal and false from then on.
  const guard = {
    dismissed: 0,
    modalOpen: () => open > 0,
    dismissModal: () => {
      open--
      guard.dismissed++
    },
    blocksSwipe: () => open > 0,
    subscribe: () => () => undefined,
  }
  return guard
}

/**
 * Every test gets windows of its own. `ids` reads the list at the moment it is called, so a test
 * can compare before and after a press; the launch window is in it from the start.
 */
function setUp(): { env: ReturnType<typeof page>; w: BrowserWindows; ids: () => string[] } {
  const env = page()
  const w = new BrowserWindows(env)
  return { env, w, ids: () => w.all().map((x) => x.id) }
}

describe('which presses of Escape step back', () => {
  // Each row differs from the accepted press in one property. The last two input method rows are
  // apart because `stepsBack` tests both signs: `isComposing` alone, or key code 229 alone, is
  // enough to refuse.
  it.each<[string, KeyboardEventInit, boolean]>([
    ['a press', { key: 'Escape' }, true],
    ['a repeat of a held key', { key: 'Escape', repeat: true }, false],
    ["a key of the input method's composition", { key: 'Escape', isComposing: true }, false],
    ['a key while the input method is busy', { key: 'Escape', keyCode: 229 }, false],
    ['with Shift', { key: 'Escape', shiftKey: true }, false],
    ['with Ctrl', { key: 'Escape', ctrlKey: true }, false],
    ['another key', { key: 'Backspace' }, false],
  ])('%s', (_name, init, back) => {
    expect(stepsBack(new KeyboardEvent('keydown', init))).toBe(back)
  })

  it('leaves a press that the page has handled, and marks the one it takes', () => {
    const target = new EventTarget()
    let backs = 0
    const stop = attachEscapeKey(target, () => backs++)
    // `cancelable` is needed here: on an event without it `preventDefault` has no effect,
    // `defaultPrevented` would stay false and the press would count as a step back.
    const handled = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    handled.preventDefault()
    target.dispatchEvent(handled)
    const taken = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    target.dispatchEvent(taken)
    stop()
    // Sent after `stop()`, so it must not count: of the three presses the first is already
    // handled, the second raises `backs` to 1, and this one finds no listener.
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect([backs, taken.defaultPrevented]).toEqual([1, true])
  })
})

describe('Escape in the windows', () => {
  it('dismisses the front-most dialog first, one per press, and only then closes a window', () => {
    const { w, ids } = setUp()
    // Two dialogs over one opened window take three presses: the first two bring the open count
    // from 2 to 0 while `about` stays, and the third closes `about`.
    const guard = dialogs(2)
    w.setModalGuard(guard)
    w.open('about')
    w.escape()
    w.escape()
    expect([guard.dismissed, ids()]).toEqual([2, [LAUNCH_ID, 'about']])
    w.escape()
    expect(ids()).toEqual([LAUNCH_ID])
  })

  it('goes to the handlers of the front window and the windows it belongs to before closing it', () => {
    const { w, ids } = setUp()
    let menuOpen = true
    w.open('report-orvane')
    w.open('orvane-region-analysis', { parent: 'report-orvane' })
    // The handler sits on the parent while its child is in front. Returning true uses up the
    // press, returning false passes it on, so the first press only closes the menu.
    w.onBack('report-orvane', () => {
      if (!menuOpen) return false
      menuOpen = false
      return true
    })
    w.escape()
    expect([menuOpen, ids()]).toEqual([false, [LAUNCH_ID, 'report-orvane', 'orvane-region-analysis']])
    // With the menu closed the handler declines, and the step back takes the child and its parent
    // together, leaving the launch window alone.
    w.escape()
    expect(ids()).toEqual([LAUNCH_ID])
  })

  it("at the shell's root goes to the tab screen in front but never to the launch window's own handler", () => {
    const { env, w, ids } = setUp()
    const offered: string[] = []
    // This handler would use up the press if it were asked; `quit hint` missing from `offered`
    // shows that it was not.
    w.onBack(LAUNCH_ID, () => {
      offered.push('quit hint')
      return true
    })
    w.open('sentimentlist', { parent: LAUNCH_ID })
    // Returning false declines the press, yet at the root nothing may follow from that: the tab
    // screen stays, and the application neither quits nor closes the page.
    w.onBack('sentimentlist', () => {
      offered.push('menu')
      return false
    })
    w.escape()
    expect([offered, ids(), w.quitted, env.closed]).toEqual([['menu'], [LAUNCH_ID, 'sentimentlist'], false, 0])
  })

  // Both rows open the same window id, so the outcome rests on the options alone; even
  // `quitOnBack` must not make Escape quit.
  it.each([
    ['the login screen, which quits on the back key', { backGesture: false, quitOnBack: true }],
    ['the guide, which cannot be swiped away', { backGesture: false }],
  ])('leaves %s', (_name, options) => {
    const { env, w, ids } = setUp()
    w.open('login', options)
    w.escape()
    expect([ids(), w.quitted, env.closed]).toEqual([[LAUNCH_ID, 'login'], false, 0])
  })

  it('does nothing once the application has quit', () => {
    const { w } = setUp()
    w.open('about')
    // Quitting empties the window list, so the press finds no front window to act on; it must
    // neither throw nor bring one back.
    w.quit()
    w.escape()
    expect(w.all()).toEqual([])
  })
})
