import { LAUNCH_ID, type OpenAnimation, type OpenOptions, type WindowInfo, type WindowsPort } from '../ports'
import { WindowStack } from '../window-stack'

/** Member of `history.state` holding how many of our entries lie below and at the current one. */
export const HISTORY_DEPTH = 'orvaneDepth'

/**
 * Member of `history.state` naming the load of the page that wrote the entry: entries left from
 * before a reload carry another one and are none of ours.
 */
export const HISTORY_LOAD = 'orvaneLoad'

/** How long to wait for the popstate of our own `history.go` before trusting `history.state`. */
const TRAVERSAL_TIMEOUT_MS = 1000

/** The part of the page that the windows need: its history, and closing or reloading it. */
export interface PageEnv {
  readonly history: {
    readonly state: unknown
    pushState(data: unknown, unused: string): void
    replaceState(data: unknown, unused: string): void
    go(delta: number): void
  }
  /** Listens for popstate with the state of the entry now current; returns the remover. */
  onPopState(listener: (state: unknown) => void): () => void
  /** Tries to close the browser tab; browsers allow it only for tabs a script opened. */
  closePage(): void
  reload(): void
}

export function pageEnv(win: Window = window): PageEnv {
  return {
    history: win.history,
    onPopState(listener) {
      const handler = (e: PopStateEvent): void => listener(e.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
    closePage: () => win.close(),
    reload: () => win.location.reload(),
  }
}

/**
 * Dialogs, sheets and pickers of the user interface, as far as the back key is concerned: while
 * one is open it holds a history entry of its own, and the back key dismisses it.
 */
export interface ModalGuard {
  /** Whether a dialog, sheet or picker is open. */
  modalOpen(): boolean
  /** Dismisses the front-most one. */
  dismissModal(): void
  /** Whether the back swipe must not start now (a dialog or a waiting indicator is showing). */
  blocksSwipe(): boolean
  /** Called whenever a dialog, sheet or picker opens or closes. */
  subscribe(listener: () => void): () => void
}

/** How the host draws one opening of a window. */
export interface WindowLook {
  /** Unique per opening: an id that is closed and opened again gets a new key. */
  readonly key: string
  /** Order of opening, for a document order that never changes while the window is open. */
  readonly seq: number
  /** Whether a loading indicator shows while the window's screen loads. */
  readonly showLoading: boolean
  /** Animation when the window appears; "none" for windows opened hidden. */
  readonly enter: OpenAnimation
  /** Animation when it goes: set when it is closed. */
  leave: OpenAnimation
}

/**
 * The windows of the browser adapter: the shared window stack, plus the browser's back key,
 * the back swipe and quitting.
 *
 * Back key. Each open top-level window other than the launch window, when not hidden, owns one
 * history entry (children and hidden windows own none), and so does an open dialog, sheet or
 * picker. The launch window owns the lowest entry while a screen of its own takes the back key
 * (`onBack`: the main shell does). The number of entries follows the stack: opening pushes, a
 * programmatic close goes back in history (several at once with `history.go(-n)` after closing
 * all but a few), and the popstate our own going back causes is not taken for the user's. A
 * popstate the user caused dismisses an open dialog, or else goes to the handlers of the front
 * window (`onBack`), or else closes the front-most window that owns an entry; a window opened
 * with `quitOnBack` (the login and no-network screens) quits instead. At the launch window with
 * no entry of ours (before the shell is built) the browser's back leaves the page. History operations are serialised: while our own
 * `history.go` is under way nothing is pushed, and the count is brought in step when its popstate
 * arrives.
 *
 * Reloads. Every entry names the load of the page that wrote it, and a load takes the entry it
 * starts on as the lowest of its own (its base, depth 0), whatever an earlier load wrote there. It
 * never goes back over entries an earlier load left: what the browser reports of them right after
 * a reload does not always match where it stands (a reload that lands while the first entry is
 * being pushed starts on the entry below it with that entry's state), and going back by their count
 * could then leave the client. The old entries hold no window: a step onto one of them (the back
 * key at the base) makes it the base instead, and the windows' entries are pushed again over it.
 *
 * Quitting. A browser has no application to end, so quitting closes every window at once (the
 * stack is emptied in one step, never half closed), tries `window.close()`, and when the page is
 * still there the host shows a full-page notice "已退出" with the button "重新打开", which reloads
 * the page: a fresh start runs the launch decision again. Our history entries are dropped, and a
 * forward step onto one of them is undone, so the back key brings nothing of the old stack back.
 */
export class BrowserWindows implements WindowsPort {
  readonly stack: WindowStack
  private readonly looks = new Map<string, WindowLook>()
  private seq = 0
  private depth = 0
  /** Names this load of the page in the entries it writes. */
  private readonly load = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`
  private traversal: ReturnType<typeof setTimeout> | undefined
  /** Set while a user's back is handled: the entries are brought in step once, at its end. */
  private handlingBack = false
  private guard: ModalGuard | undefined
  private unguard: (() => void) | undefined

  constructor(
    private readonly env: PageEnv,
    stack: WindowStack = new WindowStack(),
  ) {
    this.stack = stack
    // The launch window loads under the splash; a page that starts with a screen of its own
    // (a published report page) shows the loading indicator while that screen loads.
    for (const w of stack.all()) this.record(w.id, { showLoading: w.id !== LAUNCH_ID, animation: 'none' })
    stack.subscribe(() => this.sync())
    stack.onClosed((id) => this.looks.delete(id))
    env.onPopState((state) => this.onPopState(state))
    this.takeAsBase()
    this.sync()
  }

  /** Lets open dialogs hold a history entry and take the back key first. */
  setModalGuard(guard: ModalGuard): void {
    this.unguard?.()
    this.guard = guard
    this.unguard = guard.subscribe(() => this.sync())
    this.sync()
  }

  get quitted(): boolean {
    return this.stack.quitted
  }

  /** The window the page started with, which is never closed. */
  get launchId(): string {
    return this.stack.launchId
  }

  /** Called after every change of the windows. */
  subscribe(listener: () => void): () => void {
    return this.stack.subscribe(listener)
  }

  /** How the host draws the open window `id`. */
  look(id: string): WindowLook | undefined {
    return this.looks.get(id)
  }

  open(id: string, options: OpenOptions = {}): void {
    if (this.stack.quitted) return
    if (!this.stack.find(id)) this.record(id, options)
    this.stack.open(id, options)
  }

  show(id: string): void {
    this.stack.show(id)
  }

  hide(id: string): void {
    this.stack.hide(id)
  }

  /** Closes `id` and its children; they leave with `animation`, by default the reverse of their entry. */
  close(id: string, animation?: OpenAnimation): void {
    const leave = animation ?? this.looks.get(id)?.enter ?? 'none'
    for (const w of this.treeOf(id)) {
      const look = this.looks.get(w)
      if (look) look.leave = leave
    }
    this.stack.close(id)
  }

  closeAllBut(keep: readonly string[]): void {
    for (const look of this.looks.values()) look.leave = 'none'
    this.stack.closeAllBut(keep)
  }

  find(id: string): WindowInfo | undefined {
    return this.stack.find(id)
  }

  current(): WindowInfo | undefined {
    return this.stack.current()
  }

  all(): readonly WindowInfo[] {
    return this.stack.all()
  }

  /** See the class comment: every window goes at once, then the page is closed or says "已退出". */
  quit(): void {
    if (this.stack.quitted) return
    for (const look of this.looks.values()) look.leave = 'none'
    this.stack.quit()
    this.env.closePage()
  }

  /** The button "重新打开" of the quit notice: a fresh start. */
  reopen(): void {
    this.env.reload()
  }

  onClosed(listener: (id: string) => void): () => void {
    return this.stack.onClosed(listener)
  }

  onHidden(listener: (id: string) => void): () => void {
    return this.stack.onHidden(listener)
  }

  onBack(id: string, handler: () => boolean): () => void {
    return this.stack.onBack(id, handler)
  }

  /**
   * The window a back swipe would drag now: the top-level window that holds the current one,
   * when it is not the launch window and allows the gesture.
   */
  swipeTarget(): string | undefined {
    if (this.stack.quitted || this.guard?.blocksSwipe()) return undefined
    let w = this.stack.current()
    while (w?.parent !== undefined) w = this.stack.find(w.parent)
    if (!w || w.id === this.stack.launchId || !w.backGesture) return undefined
    return w.id
  }

  /**
   * The Escape key of a desktop browser: the back key short of leaving. It dismisses the front-most
   * dialog, sheet or picker, else goes to the handlers of the front window and the windows it
   * belongs to (a menu closes), else closes the front window where a back swipe could. It never
   * quits: the launch window's own handlers (at the shell's root the back key leads to quitting)
   * do not get it, and the guide, the login and the no-network screen stay.
   */
  escape(): void {
    if (this.stack.quitted) return
    if (this.guard?.modalOpen()) {
      this.guard.dismissModal()
      return
    }
    if (this.stack.offerBack({ exceptLaunch: true })) return
    const top = this.stack.backTarget()
    if (top?.backGesture === true && !top.quitOnBack) this.close(top.id)
  }

  /** A completed back swipe: the window is already off screen, so it goes without animation. */
  closeBySwipe(id: string): void {
    this.close(id, 'none')
  }

  private record(id: string, options: OpenOptions): void {
    const n = this.seq++
    const enter = options.hidden === true ? 'none' : (options.animation ?? 'slide-in-right')
    this.looks.set(id, { key: `${id}#${n}`, seq: n, showLoading: options.showLoading !== false, enter, leave: enter })
  }

  /** `id` and every window below it in the parent tree. */
  private treeOf(id: string): string[] {
    const out = [id]
    for (const w of this.stack.all()) {
      if (w.parent !== undefined && out.includes(w.parent)) out.push(w.id)
    }
    return out
  }

  /** Top-level windows other than the launch window that are showing: one entry each. */
  private entryWindows(): WindowInfo[] {
    return this.stack.all().filter((w) => w.parent === undefined && w.id !== this.stack.launchId && !w.hidden)
  }

  private wanted(): number {
    if (this.stack.quitted) return 0
    const launch = this.stack.takesBackAtLaunch() ? 1 : 0
    return launch + this.entryWindows().length + (this.guard?.modalOpen() ? 1 : 0)
  }

  /** Brings the number of our history entries in step with the windows. */
  private sync(): void {
    if (this.traversal !== undefined || this.handlingBack) return
    const want = this.wanted()
    while (this.depth < want) {
      this.depth++
      this.env.history.pushState(this.entry(this.depth), '')
    }
    if (want < this.depth) {
      this.traversal = setTimeout(() => this.settle(this.depthOf(this.env.history.state) ?? 0), TRAVERSAL_TIMEOUT_MS)
      this.env.history.go(want - this.depth)
    }
  }

  private entry(depth: number): Record<string, unknown> {
    return { [HISTORY_DEPTH]: depth, [HISTORY_LOAD]: this.load }
  }

  /** Marks the current entry as the lowest of this load. */
  private takeAsBase(): void {
    this.env.history.replaceState(this.entry(0), '')
    this.depth = 0
  }

  /** Depth of an entry of this load; undefined for any other entry. */
  private depthOf(state: unknown): number | undefined {
    if (typeof state !== 'object' || state === null) return undefined
    const { [HISTORY_DEPTH]: depth, [HISTORY_LOAD]: load } = state as Record<string, unknown>
    if (load !== this.load || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return undefined
    return depth
  }

  /** Our own traversal has ended on an entry of depth `depth`. */
  private settle(depth: number): void {
    clearTimeout(this.traversal)
    this.traversal = undefined
    this.depth = depth
    this.sync()
  }

  private onPopState(state: unknown): void {
    let depth = this.depthOf(state)
    if (depth === undefined) {
      // An entry of an earlier load, or of the page before the client: it becomes the base.
      this.env.history.replaceState(this.entry(0), '')
      depth = 0
    }
    if (this.traversal !== undefined) {
      this.settle(depth)
      return
    }
    const steps = this.depth - depth
    this.depth = depth
    this.handlingBack = true
    try {
      for (let i = 0; i < steps; i++) this.back()
    } finally {
      this.handlingBack = false
    }
    // A forward step, or a back that closed nothing: the entries follow the windows again.
    this.sync()
  }

  /** The user's back key; the entries follow the windows afterwards, as after any change. */
  back(): void {
    if (this.stack.quitted) return
    if (this.guard?.modalOpen()) {
      this.guard.dismissModal()
      return
    }
    if (this.stack.offerBack()) return
    const top = this.stack.backTarget()
    if (!top) return
    if (top.quitOnBack) this.quit()
    else this.close(top.id)
  }
}
