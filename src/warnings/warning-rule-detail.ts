import { reactive } from 'vue'
import { queryKeywordsBody } from '../api/opinions'
import {
  ALARM_RANGES,
  hasRequestId,
  rangeMessage,
  received,
  textOf,
  withinRange,
  type AlarmFields,
  type AlarmRange,
  type EmotionCode,
  type GatewayReceived,
  type Refused,
} from '../../contract'
import { alarmOf, createAlarmBody, getAlarmBody, keywordChoicesOf, updateAlarmBody } from '../api/warnings'
import type { WindowContext } from '../core/app'
import { StoreKey } from '../core/store'
import { createLoadingCover, type LoadingCover } from '../lists/loading-cover'

/**
 * The warning rule editor: a new rule for a scheme ("addRule") or an existing one ("resetRule").
 * The member enters hours for the daily receive window; the service answers minutes.
 */

export const TITLE = '预警添加'
export const SAVE = '保存'
/**
 * Shown after an update as well as after a new rule.
 */
export const SAVED = '预警规则添加成功！'
/** The loading cover stays this long after the keyword list arrives. */
export const COVER_DELAY_MS = 500
export const DEFAULT_LIMIT = '100'
/**
 * The two hours serve twice: as the start values of a new rule and as what is shown for an
 * existing rule without a receive window.
 */
export const DEFAULT_START_HOUR = '8'
export const DEFAULT_END_HOUR = '23'

/** The emotion chips, in their order. */
export const EMOTIONS: readonly { code: EmotionCode; label: string }[] = [
  { code: 'POSITIVE', label: '积极态度' },
  { code: 'NEUTRAL', label: '中立态度' },
  { code: 'NEGATIVE', label: '消极态度' },
]

/** One or more runs of word characters separated by single dots, "@", and the same again. */
const EMAIL = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*@[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/
/** Eleven digits, the first 1, the second one of 3, 4, 5, 7, 8. */
const MOBILE = /^1[34578][0-9]{9}$/

/**
 * For keywords the label is also the value: the chosen labels are what a save sends.
 */
export interface Chip {
  readonly label: string
  chosen: boolean
}

/**
 * The code is sent and compared with the rule's emotions; the label is for display.
 */
export interface EmotionChip extends Chip {
  readonly code: EmotionCode
}

/**
 * Number fields are kept as text so that an empty field stays distinct from 0.
 */
export interface WarningRuleDetailState {
  cover: boolean
  name: string
  schemeName: string
  keywords: Chip[]
  statsCyle: string
  /** Hidden: the build's notification address, or the edited rule's. */
  email: string
  linkRatioAmount: string
  triggerAmount: string
  /** Hidden: the login account, or the edited rule's number. */
  telephone: string
  dailyAlarmLimit: string
  emotions: EmotionChip[]
  startHour: string
  endHour: string
}

export interface WarningRuleDetailView {
  /** Takes the focus from every field. */
  blur(): void
}

export interface WarningRuleDetail {
  readonly state: WarningRuleDetailState
  readonly editing: boolean
  start(): void
  onTapBack(): void
  onTapKeyword(index: number): void
  onTapEmotion(index: number): void
  onTapSave(): void
}

/** A whole number entered in a field; undefined when the field holds none. */
function entered(text: string): number | undefined {
  // " 30 " gives 30 and "007" gives 7, while "", "-1" and "1.5" give undefined.
  const trimmed = text.trim()
  return /^[0-9]+$/.test(trimmed) ? Number(trimmed) : undefined
}

/**
 * Counterpart of entered(): 0 becomes "0" and a missing value becomes an empty field.
 */
const shown = (value: number | undefined): string => (value === undefined ? '' : String(value))

/**
 * The checks of a save, in order, each with its toast. A number field fails when it holds no
 * whole number: it is empty (0 is a value), or holds what a number field cannot take.
 */
function firstFailure(state: WarningRuleDetailState): string | undefined {
  const checks: readonly [boolean, string][] = [
    [state.name.trim() === '', '请输入预警名称'],
    [!state.keywords.some((k) => k.chosen), '请选择预警关键词'],
    [entered(state.statsCyle) === undefined, '请输入预警信息统计周期'],
    [!EMAIL.test(state.email), '请输入正确的邮箱地址'],
    [entered(state.linkRatioAmount) === undefined, '请输入触发预警的比例'],
    [entered(state.triggerAmount) === undefined, '请输入触发预警的绝对量'],
    [!MOBILE.test(state.telephone), '请输入正确的手机号码'],
    [entered(state.dailyAlarmLimit) === undefined, '请输入日推送次数限制'],
    [!state.emotions.some((e) => e.chosen), '选择预警情感类型'],
    [entered(state.startHour) === undefined, '请输入接收开始时间'],
    [entered(state.endHour) === undefined, '请输入接收结束时间'],
    // The bounds the service holds each number to, so that a save it would refuse says why
    // before anything is sent.
    ...rangeChecks([
      [state.statsCyle, ALARM_RANGES.StatsCyle],
      [state.linkRatioAmount, ALARM_RANGES.LinkRatioAmount],
      [state.triggerAmount, ALARM_RANGES.TriggerAmount],
      [state.dailyAlarmLimit, ALARM_RANGES.DailyAlarmLimit],
      [state.startHour, ALARM_RANGES.StartTime],
      [state.endHour, ALARM_RANGES.EndTime],
    ]),
  ]
  return checks.find(([failed]) => failed)?.[1]
}

function rangeChecks(fields: readonly [string, AlarmRange][]): [boolean, string][] {
  return fields.map(([text, range]) => [!withinRange(entered(text) ?? Number.NaN, range), rangeMessage(range)])
}

/** The message of a refused save, as the service wrote it for the member; empty when it gave none. */
function refusalOf(answer: GatewayReceived<'CreateAlarm' | 'UpdateAlarm'>): string {
  return textOf(received<Refused>(answer)?.msg).trim()
}

/**
 * Expects a state that firstFailure() has passed; the `?? 0` fallbacks then satisfy the types and
 * are not reached. Chosen chips "a" and "c" become "a,c", the form that fillFromRule() splits
 * again.
 */
function fieldsOf(state: WarningRuleDetailState): AlarmFields {
  return {
    Name: state.name,
    KeywordRule: state.keywords
      .filter((k) => k.chosen)
      .map((k) => k.label)
      .join(','),
    StatsCyle: entered(state.statsCyle) ?? 0,
    Email: state.email,
    LinkRatioAmount: entered(state.linkRatioAmount) ?? 0,
    TriggerAmount: entered(state.triggerAmount) ?? 0,
    Telephone: state.telephone,
    DailyAlarmLimit: entered(state.dailyAlarmLimit) ?? 0,
    EmotionType: state.emotions.filter((e) => e.chosen).map((e) => e.code),
    StartTime: entered(state.startHour) ?? 0,
    EndTime: entered(state.endHour) ?? 0,
  }
}

/** Writes the saved rule into the form; an answer without one leaves the form as it stands. */
function fillFromRule(state: WarningRuleDetailState, answer: GatewayReceived<'GetAlarm'>): void {
  const rule = alarmOf(answer)
  if (rule) {
    state.name = rule.name
    const parts = rule.keywordRule.split(',')
    state.keywords.forEach((k) => (k.chosen = parts.includes(k.label)))
    state.statsCyle = shown(rule.statsCyle)
    state.email = rule.email
    state.linkRatioAmount = shown(rule.linkRatioAmount)
    state.triggerAmount = shown(rule.triggerAmount)
    state.telephone = rule.telephone
    state.dailyAlarmLimit = shown(rule.dailyAlarmLimit)
    state.emotions.forEach((e) => (e.chosen = rule.emotionType.includes(e.code)))
    const none = rule.startTime === 0 && rule.endTime === 0
    state.startHour = none ? DEFAULT_START_HOUR : String(Math.trunc(rule.startTime) / 60)
    state.endHour = none ? DEFAULT_END_HOUR : String(Math.trunc(rule.endTime) / 60)
  }
}

/** The form as it opens: empty but for the configured mailbox, the defaults, and every emotion chosen. */
function openingState(ctx: WindowContext<'warning-rule-detail'>, cover: LoadingCover): WarningRuleDetailState {
  return reactive({
    cover: cover.shown,
    name: '',
    schemeName: '',
    keywords: [],
    statsCyle: '',
    email: ctx.config.alarmEmail,
    linkRatioAmount: '',
    triggerAmount: '',
    telephone: '',
    dailyAlarmLimit: DEFAULT_LIMIT,
    emotions: EMOTIONS.map((e) => ({ ...e, chosen: true })),
    startHour: DEFAULT_START_HOUR,
    endHour: DEFAULT_END_HOUR,
  })
}

export function createWarningRuleDetail(
  ctx: WindowContext<'warning-rule-detail'>,
  view: WarningRuleDetailView = { blur: () => {} },
): WarningRuleDetail {
  const { ui } = ctx.platform
  const extras = ctx.extras
  const topicId = typeof extras.topicId === 'number' || typeof extras.topicId === 'string' ? extras.topicId : ''
  const ruleId = typeof extras.keywordId === 'number' || typeof extras.keywordId === 'string' ? extras.keywordId : ''
  const editing = extras.type === 'resetRule'
  const cover = createLoadingCover(ctx, { delayMs: COVER_DELAY_MS })
  const state = openingState(ctx, cover)

  const fetchRule = (): void => {
    void ctx.gateway('GetAlarm', getAlarmBody(topicId, ruleId)).then((outcome) => {
      if (outcome.ok) {
        fillFromRule(state, outcome.answer)
        cover.hide()
      } else if (outcome.kind !== 'intercepted') cover.hide()
    })
  }

  const loadKeywords = (): void => {
    const body = queryKeywordsBody(String(topicId))
    if (body === undefined) {
      cover.hide()
      return
    }
    void ctx.gateway('QueryKeywords', body).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.kind !== 'intercepted') cover.hide()
        return
      }
      const choices = keywordChoicesOf(outcome.answer)
      if (!choices.ok) {
        cover.hide()
        return
      }
      if (choices.groups > 0) {
        state.schemeName = choices.schemeName
        state.telephone = ctx.store.get(StoreKey.user_account) ?? ''
        state.keywords = choices.labels.map((label) => ({ label, chosen: false }))
      }
      cover.answered()
      if (editing) fetchRule()
    })
  }

  let saving = false

  return {
    state,
    editing,
    start() {
      loadKeywords()
      ctx.ready()
    },
    onTapBack: () => ctx.close(),
    onTapKeyword(index) {
      if (!state.keywords[index]) return
      state.keywords.forEach((k, i) => (k.chosen = i === index))
    },
    onTapEmotion(index) {
      const chip = state.emotions[index]
      if (chip) chip.chosen = !chip.chosen
    },
    onTapSave() {
      view.blur()
      if (saving) return
      const failure = firstFailure(state)
      if (failure !== undefined) {
        ui.toast(failure)
        return
      }
      const fields = fieldsOf(state)
      saving = true
      ui.showWaiting()
      const options = {
        memberAction: true,
        // Saved after the member went back: the rule list still shows the rule.
        afterClose: (answer: GatewayReceived<'CreateAlarm' | 'UpdateAlarm'>) => {
          if (hasRequestId(answer)) ctx.send('warning-rule-list', 'refreshList')
        },
      }
      const saved = editing
        ? ctx.gateway('UpdateAlarm', updateAlarmBody(topicId, ruleId, fields), options)
        : ctx.gateway('CreateAlarm', createAlarmBody(topicId, fields), options)
      void saved.then((outcome) => {
        if (!outcome.ok) {
          if (outcome.kind !== 'intercepted') {
            saving = false
            ui.closeWaiting()
          }
          return
        }
        saving = false
        ui.closeWaiting()
        if (!hasRequestId(outcome.answer)) {
          const refusal = refusalOf(outcome.answer)
          if (refusal !== '') ui.toast(refusal)
          return
        }
        ctx.send('warning-rule-list', 'refreshList')
        ui.toast(SAVED)
        ctx.close()
      })
    },
  }
}
