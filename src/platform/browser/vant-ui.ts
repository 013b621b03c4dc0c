// The dialogs, the action sheet and the date-and-time picker of the browser's user interface, with
// Vant. Loaded on first use, so the first screen does not wait for them.
import { createApp, h, ref, type VNode } from 'vue'
import {
  ActionSheet,
  Button,
  DatePicker,
  Dialog,
  Radio,
  RadioGroup,
  Popup,
  PickerGroup,
  TimePicker,
  type ActionSheetAction,
  type PickerConfirmEventParams,
  type PickerOption,
} from 'vant'
// The style sheets these components need, dependencies first (what their style entries import).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/picker/index.css'
import 'vant/es/picker-group/index.css'
import 'vant/es/checkbox/index.css'
import 'vant/es/radio-group/index.css'
import 'vant/es/radio/index.css'

/** Closes a dialog, sheet or picker without an answer. */
export type Hide = () => void

export interface DialogSpec {
  title: string
  message: string
  confirm: string
  /** No cancel button when undefined. */
  cancel?: string
}

type DialogAction = 'confirm' | 'cancel'

/**
 * The button row of a dialog, the confirming button first and the cancel button after it, as
 * the client's confirmations read ("确定" then "取消"). Vant's own row puts cancel first.
 */
function dialogFooter(confirm: string, cancel: string | undefined, tap: (action: DialogAction) => void): VNode {
  const buttons = [
    h(Button, { size: 'large', text: confirm, class: 'van-dialog__confirm', onClick: () => tap('confirm') }),
  ]
  if (cancel !== undefined) {
    buttons.push(
      h(Button, {
        size: 'large',
        text: cancel,
        class: 'van-dialog__cancel van-hairline--left',
        onClick: () => tap('cancel'),
      }),
    )
  }
  return h('div', { class: 'van-hairline--top van-dialog__footer' }, buttons)
}

/**
 * Vant reports a key to a dialog after it has handled it: an Escape that closed the dialog is
 * marked as taken, so that the page's Escape (one step back) does not close what lies below.
 */
function markEscapeTaken(event: KeyboardEvent): void {
  if (event.key === 'Escape') event.preventDefault()
}

/** Shows the dialog; `done` gets "confirm" or "cancel" from its buttons (Enter and Escape too). */
export function dialog(spec: DialogSpec, done: (action: DialogAction) => void): Hide {
  let answered = false
  const answer = (action: DialogAction): void => {
    if (answered) return
    answered = true
    done(action)
  }
  return mountPopup((show, closed) =>
    h(
      Dialog,
      {
        show: show.value,
        title: spec.title,
        message: spec.message,
        confirmButtonText: spec.confirm,
        showCancelButton: spec.cancel !== undefined,
        cancelButtonText: spec.cancel ?? '',
        closeOnPopstate: false,
        closeOnClickOverlay: false,
        teleport: 'body',
        // The keyboard's Enter and Escape, which Vant handles itself while the dialog has the focus.
        onConfirm: () => answer('confirm'),
        onCancel: () => answer('cancel'),
        onKeydown: spec.cancel === undefined ? undefined : markEscapeTaken,
        'onUpdate:show': (value: boolean) => (show.value = value),
        onClosed: closed,
      },
      {
        footer: () =>
          dialogFooter(spec.confirm, spec.cancel, (action) => {
            answer(action)
            show.value = false
          }),
      },
    ),
  )
}

/**
 * Mounts `render` in a container of its own until the popup it draws has closed.
 * `show` drives the popup; the container goes once the popup's closing animation has ended.
 */
function mountPopup(render: (show: { value: boolean }, closed: () => void) => VNode): Hide {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
  const app = createApp({ render: () => render(show, unmount) })
  let mounted = true
  function unmount(): void {
    if (!mounted) return
    mounted = false
    app.unmount()
    host.remove()
  }
  app.mount(host)
  return () => {
    show.value = false
  }
}

/** `done` gets the 1-based index of the tapped button, 0 for cancel or a tap beside the sheet. */
export function actionSheet(buttons: readonly string[], cancel: string, done: (index: number) => void): Hide {
  const actions: ActionSheetAction[] = buttons.map((name) => ({ name }))
  return mountPopup((show, closed) =>
    h(ActionSheet, {
      show: show.value,
      actions,
      cancelText: cancel,
      closeOnPopstate: false,
      // Closed here after the answer: Vant would report the closing before the selection.
      closeOnClickAction: false,
      teleport: 'body',
      'onUpdate:show': (value: boolean) => {
        show.value = value
        if (!value) done(0)
      },
      onSelect: (_action: ActionSheetAction, index: number) => {
        done(index + 1)
        show.value = false
      },
      onCancel: () => done(0),
      onClosed: closed,
    }),
  )
}

const pad = (n: number): string => String(n).padStart(2, '0')
const SUFFIX: Readonly<Record<string, string>> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' }

function withSuffix(type: string, option: PickerOption): PickerOption {
  return { ...option, text: `${option.text ?? ''}${SUFFIX[type] ?? ''}` }
}

function valuesOf(params: unknown): number[] {
  if (typeof params !== 'object' || params === null) return []
  const values = (params as Partial<PickerConfirmEventParams>).selectedValues
  return Array.isArray(values) ? values.map((v) => Number(v)) : []
}

const dayOf = (d: Date): string[] => [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())]

/**
 * A date picker and a time picker in one popup; `done` gets epoch milliseconds, or undefined.
 * With `max`, no day after it is offered, and on its day no later hour or minute.
 */
export function dateTimePicker(
  initial: number,
  title: string,
  done: (value: number | undefined) => void,
  max?: number,
): Hide {
  const last = max === undefined ? undefined : new Date(max)
  const start = new Date(last !== undefined && initial > last.getTime() ? last.getTime() : initial)
  const now = new Date()
  const years = (d: Date, n: number): Date => new Date(d.getFullYear() + n, d.getMonth(), d.getDate())
  const minDate = start < years(now, -10) ? years(start, 0) : years(now, -10)
  const maxDate = last !== undefined ? years(last, 0) : start > years(now, 10) ? years(start, 0) : years(now, 10)
  const date = ref(dayOf(start))
  const time = ref([pad(start.getHours()), pad(start.getMinutes())])
  /** On the last day the time stops at the last minute. */
  const maxTime = (): string | undefined =>
    last !== undefined && dayOf(last).every((part, i) => Number(part) === Number(date.value[i]))
      ? `${pad(last.getHours())}:${pad(last.getMinutes())}:59`
      : undefined

  const onConfirm = (results: unknown): void => {
    const [d, t] = Array.isArray(results) ? results : []
    const [y, mo, da] = valuesOf(d)
    const [hh, mi] = valuesOf(t)
    const picked = new Date(y ?? NaN, (mo ?? NaN) - 1, da ?? NaN, hh ?? 0, mi ?? 0).getTime()
    if (!Number.isFinite(picked)) done(undefined)
    else done(max !== undefined && picked > max ? Math.floor(max / 60_000) * 60_000 : picked)
  }

  return mountPopup((show, closed) =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        closeOnPopstate: false,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => {
          show.value = value
          if (!value) done(undefined)
        },
        onClosed: closed,
      },
      () =>
        h(
          PickerGroup,
          {
            title,
            tabs: ['选择日期', '选择时间'],
            nextStepText: '下一步',
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            onConfirm: (results: unknown) => {
              onConfirm(results)
              show.value = false
            },
            onCancel: () => {
              done(undefined)
              show.value = false
            },
          },
          () => [
            h(DatePicker, {
              modelValue: date.value,
              'onUpdate:modelValue': (v: string[]) => (date.value = v),
              minDate,
              maxDate,
              formatter: withSuffix,
            }),
            h(TimePicker, {
              modelValue: time.value,
              'onUpdate:modelValue': (v: string[]) => (time.value = v),
              maxTime: maxTime(),
              formatter: withSuffix,
            }),
          ],
        ),
    ),
  )
}

export interface ChoiceSpec {
  title: string
  choices: readonly string[]
  selected: number
  confirm: string
  cancel: string
}

export interface ChoiceHandlers {
  confirm(selected: number): void
  select(selected: number): void
  /** Closed by its cancel button or a tap beside it. */
  dismissed(): void
}

/**
 * Below the waiting indicator (1990), which shows over the dialog while its confirmation is
 * handled; toasts (from 2000 up) stay above both.
 */
const CHOICE_Z_INDEX = 1980

/** A dialog of radio choices; "confirm" reports the selection and leaves the dialog open. */
export function choiceDialog(spec: ChoiceSpec, handlers: ChoiceHandlers): Hide {
  const selected = ref(spec.selected)
  return mountPopup((show, closed) =>
    h(
      Dialog,
      {
        show: show.value,
        title: spec.title,
        showCancelButton: true,
        confirmButtonText: spec.confirm,
        cancelButtonText: spec.cancel,
        closeOnClickOverlay: true,
        closeOnPopstate: false,
        zIndex: CHOICE_Z_INDEX,
        teleport: 'body',
        className: 'app-choice-dialog',
        // Vant's Escape cancels it while it has the focus.
        onKeydown: markEscapeTaken,
        // Confirming keeps the dialog: the caller closes it once the choice has been applied.
        beforeClose: (action?: string) => action !== 'confirm',
        onConfirm: () => handlers.confirm(selected.value),
        'onUpdate:show': (value: boolean) => {
          show.value = value
          if (!value) handlers.dismissed()
        },
        onClosed: closed,
      },
      {
        default: () =>
          h(
            RadioGroup,
            {
              modelValue: selected.value,
              class: 'app-choice-list',
              // Each choice is a 44 px high row: the whole row takes the tap, not only its circle.
              style: { padding: '4px 24px 8px', display: 'flex', flexDirection: 'column' },
              'onUpdate:modelValue': (value: number) => {
                selected.value = value
                handlers.select(value)
              },
            },
            () =>
              spec.choices.map((text, index) =>
                h(Radio, { name: index, key: index, style: { padding: '12px 0' } }, () => text),
              ),
          ),
        footer: () =>
          dialogFooter(spec.confirm, spec.cancel, (action) => {
            if (!show.value) return
            if (action === 'confirm') {
              handlers.confirm(selected.value)
              return
            }
            show.value = false
            handlers.dismissed()
          }),
      },
    ),
  )
}
