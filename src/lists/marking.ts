import { addedFavourite, favouriteDetail, removedFavourite } from '../api/favourites'
import { emotionBody, statusBody } from '../api/opinions'
import { hasRequestId, idOf, textOf, type EmotionCode } from '../../contract'
import type { WindowContext } from '../core/app'
import { AROUND_LAYER } from '../core/calls'
import { StoreKey } from '../core/store'
import type { ChoiceDialog } from '../platform/ports'
import {
  ALL_ACTIONS,
  openArticle,
  type OpinionRow,
  type OpinionStatus,
  type RowAction,
  type RowHandlers,
} from './opinion-row'
import type { RowSet } from './row-set'

/**
 * The three buttons of an opinion row: validity (into or out of the recycle bin), emotion
 * correction, and favourite. A button's tap never reaches its row.
 */

const CONFIRM = { title: '提示', buttons: ['确定', '取消'] } as const

export const STATUS_QUESTIONS: Readonly<Record<OpinionStatus, string>> = {
  INVALID: '确定要删将该条舆情放入回收站？',
  VALID: '确定要删将该条舆情从回收站还原？',
}

/** Shown 600 ms after a successful validity or emotion change. */
export const MARKED_TOAST = '操作成功，操作结果如有延迟，请1分钟后刷新页面'
const MARKED_DELAY_MS = 600

/** The choices of the emotion correction dialog, in order, with the score a row shows after it. */
export const EMOTION_CORRECTIONS: readonly { code: EmotionCode; text: string; score: number }[] = [
  { code: 'POSITIVE', text: '正面', score: 50 },
  { code: 'NEUTRAL', text: '中性', score: 0 },
  { code: 'NEGATIVE', text: '负面', score: -50 },
]
export const EMOTION_DIALOG_TITLE = '选择你要修正的情感类型'

export interface MarkingOptions {
  /** The rows of the screen: a correction updates every row of the opinion. */
  rows: Pick<RowSet<OpinionRow>, 'withId' | 'remove'>
  /** The favourites list removes the whole row after a removal instead of flipping its button. */
  removeRowOnUnfavourite?: boolean
  /** The validity action's waiting text; default "修改中...". */
  statusWaitingText?: string
  /**
   * SetOpinionStatus goes around the request layer, with the stored token and signed: no login
   * screen, and no toast but the one of a change that got no answer; a failure leaves the button
   * as it was. By default it goes through the request layer.
   */
  statusAroundLayer?: boolean
}

export interface Marking {
  onTapValidity(row: OpinionRow): Promise<void>
  onTapEmotion(row: OpinionRow): void
  onTapFavourite(row: OpinionRow): Promise<void>
}

/** The emotion correction dialog: one per screen, with the values of the last "修正情感" tap. */
function emotionCorrection(
  ctx: WindowContext,
  options: MarkingOptions,
  afterMarked: (then?: () => void) => void,
): (row: OpinionRow) => void {
  const { ui } = ctx.platform
  let dialog: ChoiceDialog | undefined
  let selected = -1
  let target: OpinionRow | undefined
  ctx.onDispose(() => dialog?.close())

  const correct = (index: number): void => {
    const choice = EMOTION_CORRECTIONS[index]
    const row = target
    if (!choice || !row) return
    const shown = dialog
    ui.showWaiting('修改中...')
    const body = emotionBody(choice.code, row.record)
    void ctx.gateway('SetOpinionEmotion', body, { memberAction: true }).then((outcome) => {
      if (!outcome.ok) return
      if (!hasRequestId(outcome.answer)) {
        ui.closeWaiting()
        return
      }
      for (const same of options.rows.withId(row.id)) {
        same.marks.emotionType = choice.code
        same.marks.emotionValue = choice.score
      }
      afterMarked(() => shown?.close())
    })
  }

  return (row: OpinionRow): void => {
    target = row
    const current = EMOTION_CORRECTIONS.findIndex((c) => c.code === textOf(row.marks.emotionType))
    if (current >= 0) selected = current
    dialog?.close()
    const opened: ChoiceDialog = ui.choiceDialog(
      {
        title: EMOTION_DIALOG_TITLE,
        choices: EMOTION_CORRECTIONS.map((c) => c.text),
        selected,
        confirm: '确认',
        cancel: '取消',
      },
      {
        confirm: (index) => {
          selected = index
          correct(index)
        },
        select: (index) => {
          selected = index
        },
        dismiss: () => {
          if (dialog === opened) dialog = undefined
        },
      },
    )
    dialog = opened
  }
}

export function createMarking(ctx: WindowContext, options: MarkingOptions): Marking {
  const { ui } = ctx.platform
  const statusOptions = options.statusAroundLayer ? { ...AROUND_LAYER, memberAction: true } : { memberAction: true }

  /** Asks the question; true when the member answered "确定" and the screen is still there. */
  const confirmed = async (message: string): Promise<boolean> =>
    (await ui.confirm(message, CONFIRM)) === 0 && ctx.alive()

  const afterMarked = (then?: () => void): void => {
    ctx.setTimeout(() => {
      ui.closeWaiting()
      then?.()
      ui.toast(MARKED_TOAST)
    }, MARKED_DELAY_MS)
  }

  const onTapEmotion = emotionCorrection(ctx, options, afterMarked)

  return {
    onTapEmotion,

    async onTapValidity(row) {
      const status = row.marks.nextStatus
      if (!(await confirmed(STATUS_QUESTIONS[status]))) return
      ui.showWaiting(options.statusWaitingText ?? '修改中...')
      void ctx.gateway('SetOpinionStatus', statusBody(status, row.record), statusOptions).then((outcome) => {
        if (!outcome.ok) {
          // The button stays as it was; nothing else to undo. Through the request layer, the
          // layer closes the indicator of a failure itself.
          if (options.statusAroundLayer) ui.closeWaiting()
          return
        }
        if (!hasRequestId(outcome.answer)) {
          ui.closeWaiting()
          return
        }
        row.marks.nextStatus = status === 'INVALID' ? 'VALID' : 'INVALID'
        afterMarked()
      })
    },

    async onTapFavourite(row) {
      const marks = row.marks
      if (!marks.favourite) {
        if (!(await confirmed('确定要收藏该条舆情？'))) return
        ui.showWaiting('正在收藏...')
        const params = {
          opinionsId: idOf(row.record.id) ?? '',
          memberId: ctx.store.get(StoreKey.memberId) ?? '',
          detail: favouriteDetail(row.record),
        }
        void ctx.call('/addCollection', params, { memberAction: true }).then((outcome) => {
          if (!outcome.ok) return
          ui.closeWaiting()
          const added = addedFavourite(outcome.answer)
          if (!added) return
          marks.favourite = true
          marks.addedHere = true
          marks.collectionId = added.collectionId
          ui.toast('加入收藏成功！')
        })
        return
      }
      if (!(await confirmed('确定要取消收藏该条舆情？'))) return
      ui.showWaiting('正在取消收藏...')
      void ctx.call('/delCollection', { id: marks.collectionId ?? '' }, { memberAction: true }).then((outcome) => {
        if (!outcome.ok) return
        ui.closeWaiting()
        if (!removedFavourite(outcome.answer)) {
          ui.toast('取消收藏失败，请稍后再试！')
          return
        }
        if (options.removeRowOnUnfavourite) {
          options.rows.remove(row)
        } else {
          marks.favourite = false
          marks.addedHere = false
          marks.collectionId = undefined
        }
        ui.toast('取消收藏成功！')
      })
    },
  }
}

/**
 * The handlers of a screen's opinion rows: a tap on a row opens its source article, and each
 * button of `actions` runs its marking action. The warning detail offers the validity button only.
 */
export function rowHandlers(
  ctx: WindowContext,
  marking: Marking,
  actions: readonly RowAction[] = ALL_ACTIONS,
): RowHandlers {
  const handlers: RowHandlers = { open: (row) => openArticle(ctx, row) }
  if (actions.includes('emotion')) handlers.emotion = (row) => marking.onTapEmotion(row)
  if (actions.includes('validity')) handlers.validity = (row) => void marking.onTapValidity(row)
  if (actions.includes('favourite')) handlers.favourite = (row) => void marking.onTapFavourite(row)
  return handlers
}
