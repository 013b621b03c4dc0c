import {
  LAUNCH_ID,
  type Extras,
  type OpenAnimation,
  type OpenOptions,
  type WindowInfo,
  type WindowsPort,
} from './ports'

interface Entry {
  id: string
  extras: WindowInfo['extras']
  parent: string | undefined
  hidden: boolean
  backGesture: boolean
  quitOnBack: boolean
  animation: OpenAnimation
  inset: { top: number; bottom: number }
  /** Raised each time the window is brought to the front: orders siblings. */
  order: number
}

/**
 * The stack of windows shared by both adapters: unique ids, children drawn over their parent,
 * siblings ordered by when they last came to the front. Adapters add rendering, history and
 * gestures on top through `subscribe`.
 */
export class WindowStack implements WindowsPort {
  private readonly entries = new Map<string, Entry>()
  private counter = 0
  private readonly closedListeners = new Set<(id: string) => void>()
  private readonly changeListeners = new Set<() => void>()
  private readonly hiddenListeners = new Set<(id: string) => void>()
  private readonly backHandlers = new Map<string, Set<() => boolean>>()
  private ended = false

  /**
   * `launchId` names the window the stack starts with and never closes: the launch window of the
   * application, or the one screen of a page that runs a single screen (a published report page),
   * which then starts with `launchExtras` as its window extras.
   */
  constructor(
    readonly launchId: string = LAUNCH_ID,
    launchExtras: Extras = {},
  ) {
    this.entries.set(launchId, {
      id: launchId,
      extras: Object.freeze({ ...launchExtras }),
      parent: undefined,
      hidden: false,
      backGesture: false,
      quitOnBack: false,
      animation: 'none',
      inset: { top: 0, bottom: 0 },
      order: this.counter++,
    })
  }

  /** Whether the application has quit. */
  get quitted(): boolean {
    return this.ended
  }

  subscribe(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  onClosed(listener: (id: string) => void): () => void {
    this.closedListeners.add(listener)
    return () => this.closedListeners.delete(listener)
  }

  onHidden(listener: (id: string) => void): () => void {
    this.hiddenListeners.add(listener)
    return () => this.hiddenListeners.delete(listener)
  }

  onBack(id: string, handler: () => boolean): () => void {
    if (this.ended || !this.entries.has(id)) return () => undefined
    let handlers = this.backHandlers.get(id)
    if (!handlers) this.backHandlers.set(id, (handlers = new Set()))
    handlers.add(handler)
    const own = handlers
    this.changed()
    return () => {
      if (own.delete(handler)) this.changed()
    }
  }

  /**
   * Offers the back key to the handlers of the front window, then of each window it belongs to;
   * true as soon as one used it. With `exceptLaunch` the launch window's own handlers are left
   * out (the windows inside it still get the key).
   */
  offerBack(options: { readonly exceptLaunch?: boolean } = {}): boolean {
    for (let w = this.current(); w; w = w.parent === undefined ? undefined : this.find(w.parent)) {
      if (options.exceptLaunch === true && w.id === this.launchId) continue
      for (const handler of [...(this.backHandlers.get(w.id) ?? [])]) if (handler()) return true
    }
    return false
  }

  /**
   * Whether the back key means something at the launch window itself: a window of the launch
   * window's own tree (the launch window or a screen inside it) has a handler for it.
   */
  takesBackAtLaunch(): boolean {
    if (this.ended) return false
    for (const [id, handlers] of this.backHandlers) {
      if (handlers.size > 0 && this.rootOf(id) === this.launchId) return true
    }
    return false
  }

  /** The front-most showing top-level window other than the launch window: the one back closes. */
  backTarget(): WindowInfo | undefined {
    const showing = this.ordered().filter((e) => e.parent === undefined && e.id !== this.launchId && !e.hidden)
    const top = showing[showing.length - 1]
    return top ? info(top) : undefined
  }

  /** The system back key, as a phone delivers it (see `onBack`). */
  back(): void {
    if (this.ended || this.offerBack()) return
    const top = this.backTarget()
    if (!top) return
    if (top.quitOnBack) this.quit()
    else this.close(top.id)
  }

  open(id: string, options: OpenOptions = {}): void {
    if (this.ended) return
    const open = this.entries.get(id)
    if (open) {
      this.bringToFront(open, false)
      return
    }
    const parent = options.parent !== undefined && this.entries.has(options.parent) ? options.parent : undefined
    this.entries.set(id, {
      id,
      extras: Object.freeze({ ...(options.extras ?? {}) }),
      parent,
      hidden: options.hidden === true,
      backGesture: options.backGesture !== false,
      quitOnBack: options.quitOnBack === true,
      animation: options.animation ?? 'slide-in-right',
      inset: { top: options.inset?.top ?? 0, bottom: options.inset?.bottom ?? 0 },
      order: this.counter++,
    })
    this.changed()
  }

  show(id: string): void {
    const entry = this.entries.get(id)
    if (entry) this.bringToFront(entry, true)
  }

  hide(id: string): void {
    const entry = this.entries.get(id)
    if (!entry || entry.hidden) return
    entry.hidden = true
    this.changed()
    for (const l of [...this.hiddenListeners]) l(id)
  }

  /** The launch window is never closed (only quitting ends it). */
  close(id: string): void {
    if (!this.entries.has(id) || id === this.launchId) return
    const closed = this.removeTree(id)
    this.changed()
    this.notifyClosed(closed)
  }

  /** Moves a window within its parent: the given edges change, the others keep their distance. */
  place(id: string, inset: { top?: number; bottom?: number }): void {
    const entry = this.entries.get(id)
    if (!entry) return
    const next = { top: inset.top ?? entry.inset.top, bottom: inset.bottom ?? entry.inset.bottom }
    if (next.top === entry.inset.top && next.bottom === entry.inset.bottom) return
    entry.inset = next
    this.changed()
  }

  closeAllBut(keep: readonly string[]): void {
    const closed: string[] = []
    for (const id of [...this.entries.keys()]) {
      if (!keep.includes(id) && id !== this.launchId && this.entries.has(id)) closed.push(...this.removeTree(id))
    }
    if (closed.length === 0) return
    this.changed()
    this.notifyClosed(closed)
  }

  find(id: string): WindowInfo | undefined {
    const entry = this.entries.get(id)
    return entry ? info(entry) : undefined
  }

  current(): WindowInfo | undefined {
    const visible = this.ordered().filter((e) => this.isVisible(e))
    const top = visible[visible.length - 1]
    return top ? info(top) : undefined
  }

  all(): readonly WindowInfo[] {
    return this.ordered().map(info)
  }

  quit(): void {
    if (this.ended) return
    this.ended = true
    const closed = [...this.entries.keys()].reverse()
    this.entries.clear()
    this.backHandlers.clear()
    this.changed()
    this.notifyClosed(closed)
  }

  /** A window is visible when neither it nor any ancestor is hidden. */
  isVisible(entry: { id: string }): boolean {
    let e = this.entries.get(entry.id)
    while (e) {
      if (e.hidden) return false
      e = e.parent === undefined ? undefined : this.entries.get(e.parent)
    }
    return true
  }

  /** Windows back to front: top-level windows by order, each followed by its children. */
  private ordered(): Entry[] {
    const out: Entry[] = []
    const byOrder = (a: Entry, b: Entry): number => a.order - b.order
    const visit = (parent: string | undefined): void => {
      for (const e of [...this.entries.values()].filter((x) => x.parent === parent).sort(byOrder)) {
        out.push(e)
        visit(e.id)
      }
    }
    visit(undefined)
    return out
  }

  private bringToFront(entry: Entry, unhide: boolean): void {
    entry.order = this.counter++
    if (unhide || entry.parent === undefined) entry.hidden = false
    this.changed()
  }

  private removeTree(id: string): string[] {
    const removed: string[] = []
    for (const child of [...this.entries.values()].filter((e) => e.parent === id)) {
      removed.push(...this.removeTree(child.id))
    }
    if (this.entries.delete(id)) removed.push(id)
    this.backHandlers.delete(id)
    return removed
  }

  /** The top-level window that `id` belongs to. */
  private rootOf(id: string): string | undefined {
    let e = this.entries.get(id)
    while (e?.parent !== undefined) e = this.entries.get(e.parent)
    return e?.id
  }

  private changed(): void {
    for (const l of [...this.changeListeners]) l()
  }

  private notifyClosed(ids: readonly string[]): void {
    for (const id of ids) for (const l of [...this.closedListeners]) l(id)
  }
}

function info(e: Entry): WindowInfo {
  return {
    id: e.id,
    extras: e.extras,
    parent: e.parent,
    hidden: e.hidden,
    backGesture: e.backGesture,
    quitOnBack: e.quitOnBack,
    animation: e.animation,
    inset: { ...e.inset },
  }
}
