import type {
  ActionSheetButton,
  ChoiceDialog,
  ChoiceDialogHandlers,
  ChoiceDialogOptions,
  ConfirmOptions,
  DateTimePickOptions,
  ToastDuration,
  UiPort,
  WaitingOptions,
} from '../ports'
import type { ModalGuard } from './windows'

type VantUi = typeof import('./vant-ui')
type VantToast = typeof import('./toast')

export const TOAST_MS: Readonly<Record<ToastDuration, number>> = { short: 2000, long: 3500 }

const DEFAULT_TITLE = '提示'
const DEFAULT_BUTTONS = ['确定', '取消'] as const

/** Below Vant's toasts and dialogs (from 2000 up), above the windows and the splash. */
const WAITING_Z_INDEX = 1990

const WAITING_CSS = `
.app-waiting{position:fixed;inset:0;z-index:${WAITING_Z_INDEX};display:flex;align-items:center;justify-content:center;background:transparent;touch-action:none}
.app-waiting-box{display:flex;flex-direction:column;align-items:center;gap:12px;min-width:96px;max-width:70%;padding:18px 20px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;font-size:14px;line-height:20px;text-align:center}
.app-waiting-spinner{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:app-waiting-turn .8s linear infinite}
.app-waiting-text:empty{display:none}
.app-waiting.passive{pointer-events:none;touch-action:auto}
.app-waiting.passive .app-waiting-box{background:transparent;min-width:0;padding:0}
.app-waiting.passive .app-waiting-spinner{border-color:rgba(3,23,60,.15);border-top-color:#1d6fd8}
@keyframes app-waiting-turn{to{transform:rotate(360deg)}}
.app-toast{position:fixed;left:50%;bottom:20%;z-index:2001;box-sizing:content-box;width:fit-content;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;white-space:pre-wrap;word-break:break-all;transform:translateX(-50%);pointer-events:none}
`

interface Modal {
  dismiss(): void
}

/**
 * The native-looking user interface of the browser, with Vant. Toasts show near the bottom, so a
 * toast stays readable while a waiting indicator shows. Vant's toast comes from a chunk that is
 * loaded once the first screen is drawn (`preload`) or by the first toast; a toast asked for
 * before it has arrived shows when it does, and where it cannot be loaded (the connection is
 * gone before it ever arrived) a plain toast of the page shows the text. The waiting indicator is an
 * overlay of its own that blocks taps on the screen below; it is synchronous, so `isWaiting`
 * answers at once. Dialogs, the action sheet and the picker come from a chunk that is loaded on
 * first use. An open dialog, sheet or picker holds a history entry (see BrowserWindows): the back
 * key dismisses it.
 */
export class BrowserUi implements UiPort, ModalGuard {
  private vant: Promise<VantUi> | undefined
  private toaster: Promise<VantToast> | undefined
  /** Vant's toast, once loaded. */
  private toastApi: VantToast | undefined
  /** The toast asked for while Vant's toast is loading; a later toast replaces it. */
  private pendingToast: { text: string; ms: number } | undefined
  /** The plain toast drawn where Vant's could not be loaded. */
  private plainToast: { root: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined
  private waiting: { root: HTMLElement; text: HTMLElement; passive: boolean } | undefined
  private readonly modals: Modal[] = []
  /** The one Vant dialog that can show at a time. */
  private dialog: Modal | undefined
  private readonly listeners = new Set<() => void>()

  constructor(
    private readonly doc: Document = document,
    private readonly load: () => Promise<VantUi> = () => import('./vant-ui'),
    private readonly loadToast: () => Promise<VantToast> = () => import('./toast'),
  ) {}

  /** Loads Vant's toast ahead of the first toast; resolves once it has come or failed. */
  preload(): Promise<void> {
    return this.toastChunk().then(
      () => undefined,
      () => undefined,
    )
  }

  toast(text: string, duration: ToastDuration = 'short'): void {
    const ms = TOAST_MS[duration]
    if (this.toastApi) {
      this.removePlainToast()
      this.toastApi.show(text, ms)
      return
    }
    this.pendingToast = { text, ms }
    this.toastChunk().then(
      (api) => {
        const pending = this.pendingToast
        this.pendingToast = undefined
        if (!pending) return
        this.removePlainToast()
        api.show(pending.text, pending.ms)
      },
      () => {
        const pending = this.pendingToast
        this.pendingToast = undefined
        if (pending) this.showPlainToast(pending.text, pending.ms)
      },
    )
  }

  closeToast(): void {
    this.pendingToast = undefined
    this.removePlainToast()
    this.toastApi?.close()
  }

  showWaiting(text = '', options: WaitingOptions = {}): void {
    if (!this.waiting) {
      this.injectStyle()
      const root = this.doc.createElement('div')
      root.className = 'app-waiting'
      root.setAttribute('role', 'alert')
      root.setAttribute('aria-busy', 'true')
      const box = this.doc.createElement('div')
      box.className = 'app-waiting-box'
      const spinner = this.doc.createElement('div')
      spinner.className = 'app-waiting-spinner'
      const label = this.doc.createElement('div')
      label.className = 'app-waiting-text'
      box.append(spinner, label)
      root.append(box)
      this.doc.body.append(root)
      this.waiting = { root, text: label, passive: false }
    }
    this.waiting.passive = options.passive === true
    this.waiting.root.classList.toggle('passive', this.waiting.passive)
    this.waiting.root.setAttribute('role', this.waiting.passive ? 'status' : 'alert')
    this.waiting.text.textContent = text
  }

  closeWaiting(): void {
    this.waiting?.root.remove()
    this.waiting = undefined
  }

  isWaiting(): boolean {
    return this.waiting !== undefined
  }

  alert(message: string, title?: string): Promise<void> {
    return this.modal<void>('dialog', undefined, (v, done) =>
      v.dialog({ title: title ?? DEFAULT_TITLE, message, confirm: DEFAULT_BUTTONS[0] }, () => done()),
    )
  }

  confirm(message: string, options: ConfirmOptions = {}): Promise<number> {
    const [confirm = DEFAULT_BUTTONS[0], cancel] = options.buttons ?? DEFAULT_BUTTONS
    return this.modal('dialog', -1, (v, done) =>
      v.dialog({ title: options.title ?? DEFAULT_TITLE, message, confirm, cancel }, (action) =>
        done(action === 'confirm' ? 0 : 1),
      ),
    )
  }

  actionSheet(buttons: readonly ActionSheetButton[], cancel: string): Promise<number> {
    const titles = buttons.map((b) => b.title)
    return this.modal('popup', 0, (v, done) => v.actionSheet(titles, cancel, done))
  }

  pickDateTime(options: DateTimePickOptions = {}): Promise<number | undefined> {
    return this.modal<number | undefined>('popup', undefined, (v, done) =>
      v.dateTimePicker(options.value ?? Date.now(), options.title ?? '选择日期时间', done, options.max),
    )
  }

  choiceDialog(options: ChoiceDialogOptions, handlers: ChoiceDialogHandlers): ChoiceDialog {
    let open = true
    let hide: (() => void) | undefined
    const finish = (dismissed: boolean): void => {
      if (!open) return
      open = false
      hide?.()
      const at = this.modals.indexOf(entry)
      if (at >= 0) this.modals.splice(at, 1)
      this.changed()
      if (dismissed) handlers.dismiss?.()
    }
    const entry: Modal = { dismiss: () => finish(true) }
    this.modals.push(entry)
    this.changed()
    this.loadVant().then(
      (v) => {
        if (!open) return
        hide = v.choiceDialog(options, {
          confirm: (selected) => {
            if (open) handlers.confirm(selected)
          },
          select: (selected) => handlers.select?.(selected),
          dismissed: () => {
            hide = undefined
            finish(true)
          },
        })
      },
      () => finish(true),
    )
    return { close: () => finish(false) }
  }

  // ModalGuard ---------------------------------------------------------------------------------

  modalOpen(): boolean {
    return this.modals.length > 0
  }

  dismissModal(): void {
    this.modals[this.modals.length - 1]?.dismiss()
  }

  blocksSwipe(): boolean {
    return this.modalOpen() || (this.waiting !== undefined && !this.waiting.passive)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  // ---------------------------------------------------------------------------------------------

  private toastChunk(): Promise<VantToast> {
    this.toaster ??= this.loadToast().then(
      (api) => {
        this.toastApi = api
        return api
      },
      (error: unknown) => {
        this.toaster = undefined
        throw error
      },
    )
    return this.toaster
  }

  private showPlainToast(text: string, ms: number): void {
    this.removePlainToast()
    this.injectStyle()
    const root = this.doc.createElement('div')
    root.className = 'app-toast'
    root.setAttribute('role', 'alert')
    root.textContent = text
    this.doc.body.append(root)
    this.plainToast = { root, timer: setTimeout(() => this.removePlainToast(), ms) }
  }

  private removePlainToast(): void {
    if (!this.plainToast) return
    clearTimeout(this.plainToast.timer)
    this.plainToast.root.remove()
    this.plainToast = undefined
  }

  private loadVant(): Promise<VantUi> {
    this.vant ??= this.load().catch((error: unknown) => {
      this.vant = undefined
      throw error
    })
    return this.vant
  }

  /**
   * Opens a dialog, sheet or picker. `show` draws it and reports the answer to `done`; it returns
   * what closes it unanswered. The answer is given once; dismissal answers `dismissed`. Vant shows
   * one dialog at a time, so a dialog opening over another answers the older one as dismissed.
   */
  private modal<T>(
    kind: 'dialog' | 'popup',
    dismissed: T,
    show: (v: VantUi, done: (answer: T) => void) => () => void,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      let answered = false
      let hide: (() => void) | undefined
      const entry: Modal = { dismiss: () => finish(dismissed, true) }
      const finish = (answer: T, close: boolean): void => {
        if (answered) return
        answered = true
        if (close) hide?.()
        const at = this.modals.indexOf(entry)
        if (at >= 0) this.modals.splice(at, 1)
        if (this.dialog === entry) this.dialog = undefined
        this.changed()
        resolve(answer)
      }
      this.modals.push(entry)
      this.changed()
      this.loadVant().then(
        (v) => {
          if (answered) return
          if (kind === 'dialog') {
            this.dialog?.dismiss()
            this.dialog = entry
          }
          hide = show(v, (answer) => finish(answer, false))
        },
        () => finish(dismissed, false),
      )
    })
  }

  private changed(): void {
    for (const l of [...this.listeners]) l()
  }

  private injectStyle(): void {
    if (this.doc.getElementById('app-waiting-style')) return
    const style = this.doc.createElement('style')
    style.id = 'app-waiting-style'
    style.textContent = WAITING_CSS
    this.doc.head.append(style)
  }
}
