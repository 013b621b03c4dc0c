import { describe, expect, it } from 'vitest'
import { LAUNCH_ID } from '../ports'
import { WindowStack } from '../window-stack'
import { BrowserWindows, HISTORY_DEPTH, HISTORY_LOAD, type ModalGuard, type PageEnv } from './windows'

/**
 * A browser tab's session history: pushState is immediate, history.go is carried out later (as
 * browsers do) and then fires popstate. Pushing while a traversal is still under way has no
 * defined outcome across browsers, so the fake refuses it.
 */
class FakePage implements PageEnv {
  entries: unknown[] = [null]
  index = 0
  /** The lowest entry the page stood on. */
  lowest = 0
  /**
   * Closing is only counted and the page lives on, as when a browser refuses to close the tab, so
   * the state after quitting can be checked.
   */
  closeCalls = 0
  reloads = 0
  private readonly pending: number[] = []
  private readonly listeners = new Set<(state: unknown) => void>()

  readonly history: PageEnv['history']

  constructor() {
    const entriesOf = (): FakePage => this
    this.history = {
      get state(): unknown {
        const self = entriesOf()
        return self.entries[self.index]
      },
      pushState: (data: unknown): void => {
        if (this.pending.length > 0) throw new Error('pushState while history.go is under way')
        this.entries.splice(this.index + 1)
        this.entries.push(data)
        this.index++
      },
      replaceState: (data: unknown): void => {
        if (this.pending.length > 0) throw new Error('replaceState while history.go is under way')
        this.entries[this.index] = data
      },
      go: (delta: number): void => {
        this.pending.push(delta)
      },
    }
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  closePage(): void {
    this.closeCalls++
  }
  reload(): void {
    this.reloads++
  }

  /** Carries out the pending traversals of history.go. */
  flush(): void {
    // A loop, because a popstate handled during a move may queue a further traversal.
    while (this.pending.length > 0) {
      // Taken off the queue before the move: the popstate may make BrowserWindows push, and
      // `pushState` throws while a delta is still queued.
      const delta = this.pending.shift() ?? 0
      this.moveTo(this.index + delta)
    }
  }

  /** The browser's back button. Returns false when it leaves the page (no entry to go back to). */
  userBack(): boolean {
    if (this.index === 0) return false
    this.moveTo(this.index - 1)
    return true
  }

  /** A jump several entries back at once, as from the back button's long-press list. */
  userGo(delta: number): void {
    this.moveTo(this.index + delta)
  }

  userForward(): void {
    if (this.index < this.entries.length - 1) this.moveTo(this.index + 1)
  }

  private moveTo(target: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, target))
    if (next === this.index) return
    this.index = next
    this.lowest = Math.min(this.lowest, next)
    for (const l of [...this.listeners]) l(this.entries[next])
  }
}
function setUp(): { p: FakePage; w: BrowserWindows } {
  const p = new FakePage()
  const w = new BrowserWindows(p)
  return { p, w }
}

const ids = (w: BrowserWindows): string[] => w.all().map((x) => x.id)

/** After the browser caught up, one entry per showing top-level window other than the launch window. */
function expectInStep(p: FakePage, w: BrowserWindows, modal = 0): void {
  // Needed first, since a programmatic close has only queued its `history.go` and the index would
  // still be the old one. `modal` adds the entries owned by something other than a window: an open
  // dialog, or a back handler at the launch window.
  p.flush()
  const owners = w.all().filter((x) => x.parent === undefined && x.id !== LAUNCH_ID && !x.hidden)
  expect(p.index).toBe(w.quitted ? 0 : owners.length + modal)
}

describe('browser windows and the back key', () => {
  it('gives each opened top-level window one entry, and none to children, hidden windows or the launch window', () => {
    const { p, w } = setUp()
    for (const id of ['indexsub', 'sentimentlist', 'my']) w.open(id, { parent: LAUNCH_ID, hidden: true })
    w.show('sentimentlist')
    w.open('warning', { hidden: true })
    expect(p.index).toBe(0)
    expect(p.userBack()).toBe(false) // the launch window alone: back leaves the page
    w.open('report-orvane')
    w.open('outerpage')
    w.open('web', { parent: 'outerpage' })
    w.open('report-orvane') // already open: to the front, no new entry
    expect(p.index).toBe(2)
    expect(p.entries.slice(1)).toMatchObject([{ [HISTORY_DEPTH]: 1 }, { [HISTORY_DEPTH]: 2 }])
  })

  it("closes the front window on the user's back, the child with its parent", () => {
    const { p, w } = setUp()
    w.open('report-orvane')
    w.open('outerpage')
    w.open('web', { parent: 'outerpage' })
    // Going from depth 2 to 1 is one step, which closes outerpage. Its child owns no entry and
    // goes with it, so both windows cost a single back.
    p.userBack()
    expect(ids(w)).toEqual([LAUNCH_ID, 'report-orvane'])
    expectInStep(p, w)
    p.userBack()
    expect(ids(w)).toEqual([LAUNCH_ID])
    expectInStep(p, w)
    // Nothing comes back on a forward step: the entry is dropped again.
    p.userForward()
    // The forward step gives 0 - 1 = -1 steps, so no back is handled. The sync then wants 0
    // entries at depth 1 and queues a `go(-1)`, carried out by the flush below.
    expect(ids(w)).toEqual([LAUNCH_ID])
    expectInStep(p, w)
  })

  it('closes one window per entry when the user jumps several entries back', () => {
    const { p, w } = setUp()
    for (const id of ['a', 'b', 'c']) w.open(id)
    p.userGo(-2)
    expect(ids(w)).toEqual([LAUNCH_ID, 'a'])
    expectInStep(p, w)
    // The first entry plus three pushed ones. Were the entries synced after closing only c, two
    // windows would face depth 1, and the push would cut the list to three.
    expect(p.entries.length).toBe(4) // no entry was pushed again in between
  })

  it('keeps the entries in step with programmatic closes, without taking our own popstate for a back', () => {
    const { p, w } = setUp()
    for (const id of ['a', 'b', 'c', 'd']) w.open(id)
    w.close('d')
    // Opened before the browser went back: pushed only after its popstate.
    w.open('e')
    expect(ids(w)).toEqual([LAUNCH_ID, 'a', 'b', 'c', 'e'])
    expectInStep(p, w)
    w.hide('e')
    // The hide has already queued a `go(-1)`, so this close waits: when that popstate arrives at
    // depth 3, two entries are wanted and a second `go(-1)` follows within the same flush.
    w.close('b')
    expectInStep(p, w)
    expect(ids(w)).toEqual([LAUNCH_ID, 'a', 'c', 'e'])
    w.open('login', { backGesture: false })
    w.closeAllBut([LAUNCH_ID, 'login'])
    expect(ids(w)).toEqual([LAUNCH_ID, 'login'])
    expectInStep(p, w)
    // Turning the back gesture off affects only the swipe; login still owns an entry.
    expect(p.index).toBe(1)
  })

  it.each(['login', 'nonetwork'])('quits on the back key at %s, and nothing of the old stack comes back', (id) => {
    const { p, w } = setUp()
    w.open('report-orvane')
    w.open(id, { backGesture: false, quitOnBack: true })
    p.userBack()
    expect(w.quitted).toBe(true)
    expect(ids(w)).toEqual([])
    expect(p.closeCalls).toBe(1)
    expectInStep(p, w)
    p.userForward()
    // This second step arrives while our `go(-1)` is still queued and is taken for its end, at
    // depth 2. A `go(-2)` is queued then, and the flush still ends at the first entry.
    p.userForward()
    expectInStep(p, w)
    expect(ids(w)).toEqual([])
    // After quitting, `open` does nothing; only the reload asked for by `reopen` starts afresh.
    w.open('login')
    expect(ids(w)).toEqual([])
    w.reopen()
    expect(p.reloads).toBe(1)
  })

  it('drops all entries when the application quits', () => {
    const { p, w } = setUp()
    w.open('outerpage')
    w.open('login')
    w.quit()
    // The second call returns early, so the page is asked to close once.
    w.quit()
    expect(p.closeCalls).toBe(1)
    expectInStep(p, w)
  })

  it('lets an open dialog take the back key first, with an entry of its own', () => {
    const { p, w } = setUp()
    let open = false
    const listeners = new Set<() => void>()
    const setOpen = (v: boolean): void => {
      // The flag must change before the listeners run, because the sync they trigger reads
      // `modalOpen` at once.
      open = v
      for (const l of listeners) l()
    }
    const guard: ModalGuard = {
      modalOpen: () => open,
      dismissModal: () => setOpen(false),
      blocksSwipe: () => open,
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    }
    w.setModalGuard(guard)
    w.open('my-page')
    setOpen(true)
    expectInStep(p, w, 1)
    // From depth 2 to 1 the dialog uses up the step and the window stays. Its close notice arrives
    // while the back is still being handled, so no extra traversal is started.
    p.userBack()
    expect(open).toBe(false)
    expect(ids(w)).toEqual([LAUNCH_ID, 'my-page'])
    expectInStep(p, w)
    // A dialog closed by its button gives its entry back.
    setOpen(true)
    setOpen(false)
    expectInStep(p, w)
    // On the launch window a dialog is dismissed by back instead of the page being left.
    w.close('my-page')
    // Closing my-page has queued a `go(-1)`, so the dialog's entry is pushed only after that
    // popstate, inside the check below.
    setOpen(true)
    expectInStep(p, w, 1)
    p.userBack()
    expect(open).toBe(false)
    expectInStep(p, w)
  })

  it('holds an entry at the launch window while a screen of it takes the back key', () => {
    const { p, w } = setUp()
    w.open('indexsub', { parent: LAUNCH_ID })
    let backs = 0
    let quitOnNext = false
    const remove = w.onBack(LAUNCH_ID, () => {
      backs++
      if (quitOnNext) w.quit()
      // True means the back was used, so no window is closed for it.
      return true
    })
    expectInStep(p, w, 1)
    // a window above the shell owns the entry above: back closes it, the shell is not asked
    w.open('news-detail')
    expectInStep(p, w, 1)
    p.userBack()
    expect([ids(w), backs]).toEqual([[LAUNCH_ID, 'indexsub'], 0])
    expectInStep(p, w, 1)
    // at the root the handler gets it, and the entry is taken again: the page stays
    p.userBack()
    expect(backs).toBe(1)
    // The back went from depth 1 to 0 and closed nothing, so one entry is pushed again; without it
    // the next back would leave the page.
    expectInStep(p, w, 1)
    quitOnNext = true
    p.userBack()
    expect([w.quitted, p.closeCalls]).toEqual([true, 1])
    // Quitting inside the handler makes the wanted count 0, so this time the entry is not taken
    // again.
    expectInStep(p, w)
    remove()
  })

  it('lets the launch entry go when its handler is removed', () => {
    const { p, w } = setUp()
    const remove = w.onBack(LAUNCH_ID, () => true)
    expectInStep(p, w, 1)
    remove()
    expectInStep(p, w)
    expect(p.userBack()).toBe(false)
  })
})

describe('a reloaded page', () => {
  /** The entry of the site the member came from, below the client's first entry. */
  const BEFORE = 'the site before the client'
  const old = (depth: number) => ({ [HISTORY_DEPTH]: depth, [HISTORY_LOAD]: 'an earlier load' })

  /** A page whose browser stands on entry `index` of `entries` as the client starts. */
  function reloaded(entries: unknown[], index: number): { p: FakePage; w: BrowserWindows } {
    const p = new FakePage()
    p.entries = [...entries]
    p.index = index
    p.lowest = index
    return { p, w: new BrowserWindows(p) }
  }

  const cases = [
    { case: 'over one entry of ours', entries: [BEFORE, null, old(1)], index: 2 },
    { case: 'over several entries of ours', entries: [BEFORE, null, old(1), old(2)], index: 3 },
    // A reload that lands while the first entry is being pushed starts on the entry below it with
    // that entry's state: going back by its depth would leave the client.
    { case: 'that landed while the first entry was pushed', entries: [BEFORE, old(1), old(1)], index: 1 },
    { case: 'over entries without the name of a load', entries: [BEFORE, null, { [HISTORY_DEPTH]: 1 }], index: 2 },
  ]

  it.each(cases)('$case never goes back, and its windows take entries above where it stands', ({ entries, index }) => {
    const { p, w } = reloaded(entries, index)
    w.open('login', { backGesture: false, quitOnBack: true }) // opened by the launch decision
    p.flush()
    expect([p.lowest, p.index]).toEqual([index, index + 1])
    expect(ids(w)).toEqual([LAUNCH_ID, 'login'])
    // the back key at the login screen quits, and the page stays on the client's entries
    expect(p.userBack()).toBe(true)
    p.flush()
    expect([w.quitted, p.index, p.lowest]).toEqual([true, index, index])
  })

  it.each(cases)(
    '$case: a step onto an entry it left holds no window, and the windows push theirs over it',
    ({ entries, index }) => {
      const { p, w } = reloaded(entries, index)
      p.userBack()
      expect(p.index).toBe(index - 1)
      w.open('news-detail')
      p.flush()
      expect(p.index).toBe(index)
      expect(p.userBack()).toBe(true)
      p.flush()
      expect([ids(w), p.index]).toEqual([[LAUNCH_ID], index - 1])
      expect(w.quitted).toBe(false)
    },
  )
})

describe('the back swipe target', () => {
  it.each([
    ['a plain window', (w: BrowserWindows) => w.open('about'), 'about'],
    ['a window opened with the gesture off', (w: BrowserWindows) => w.open('login', { backGesture: false }), undefined],
    ['the launch window', () => undefined, undefined],
    [
      'a tab screen of the launch window',
      (w: BrowserWindows) => {
        // The search climbs from the current window to its top-level parent, here the launch
        // window, which cannot be swiped away.
        w.open('my', { parent: LAUNCH_ID, hidden: true })
        w.show('my')
      },
      undefined,
    ],
    [
      'the web page inside an outer page',
      (w: BrowserWindows) => {
        // The same climb leads from the web page to outerpage, so the swipe takes the whole outer
        // window.
        w.open('outerpage')
        w.open('web', { parent: 'outerpage' })
      },
      'outerpage',
    ],
  ])('for %s', (_name, arrange, expected) => {
    const { w } = setUp()
    arrange(w)
    expect(w.swipeTarget()).toBe(expected)
  })

  it('closes the swiped window and its entry; the window leaves without animation', () => {
    const { p, w } = setUp()
    w.open('about')
    // Fetched before closing, as the look is dropped from the map with its window. The close
    // changes this same object, so `leave` can still be read from it.
    const look = w.look('about')
    w.closeBySwipe('about')
    expect(look?.leave).toBe('none')
    expect(ids(w)).toEqual([LAUNCH_ID])
    expectInStep(p, w)
  })
})

describe('window looks', () => {
  it('keeps the options of the first opening; a reopened id gets a new key', () => {
    const { w } = setUp()
    w.open('nonetwork', { animation: 'fade-in', showLoading: false })
    const first = w.look('nonetwork')
    // The window is already open, so no new look is recorded and the missing options do not reset
    // the first ones.
    w.open('nonetwork')
    expect(w.look('nonetwork')).toEqual({
      key: first?.key,
      seq: first?.seq,
      showLoading: false,
      enter: 'fade-in',
      leave: 'fade-in',
    })
    w.close('nonetwork')
    w.open('nonetwork')
    // The key joins the id and a running number: the launch window took 0, so the first opening is
    // nonetwork#1 and this one nonetwork#2.
    expect(w.look('nonetwork')?.key).not.toBe(first?.key)
    expect(w.look('nonetwork')?.showLoading).toBe(true)
    w.open('my', { parent: LAUNCH_ID, hidden: true, animation: 'slide-in-bottom' })
    // A window opened hidden gets no entry animation, even when one is asked for.
    expect(w.look('my')?.enter).toBe('none')
  })
})

describe('a page that starts with a screen of its own', () => {
  // Hands in a stack whose launch window has its own id and extras, so the rules for the launch
  // window are tested against `launchId` and not the fixed LAUNCH_ID.
  function published() {
    const p = new FakePage()
    const w = new BrowserWindows(p, new WindowStack('report-orvane', { keyWordTopicId: '601234567' }))
    return { p, w }
  }

  it('keeps that window as its launch window: never closed, no entry, no swipe, back leaves the page', () => {
    const { p, w } = published()
    expect(w.launchId).toBe('report-orvane')
    expect(w.all().map((x) => [x.id, x.extras])).toEqual([['report-orvane', { keyWordTopicId: '601234567' }]])
    expect(w.swipeTarget()).toBeUndefined()
    w.close('report-orvane')
    // An empty keep list still spares the launch window.
    w.closeAllBut([])
    expect(ids(w)).toEqual(['report-orvane'])
    expect(p.userBack()).toBe(false)
    expect(ids(w)).toEqual(['report-orvane'])
  })

  it('gives the windows it opens their entries, and the back key closes them', () => {
    const { p, w } = published()
    w.open('outerpage')
    expect(w.swipeTarget()).toBe('outerpage')
    expect(p.index).toBe(1)
    p.userBack()
    expect(ids(w)).toEqual(['report-orvane'])
    p.flush()
    // The user's step already left the only entry, so nothing is queued and the flush changes
    // nothing.
    expect(p.index).toBe(0)
  })

  it('shows the loading indicator while its screen loads, unlike the launch window under the splash', () => {
    // The indicator depends on the id alone: a first window other than LAUNCH_ID is recorded with
    // it on.
    expect(published().w.look('report-orvane')?.showLoading).toBe(true)
    expect(setUp().w.look(LAUNCH_ID)?.showLoading).toBe(false)
  })
})
