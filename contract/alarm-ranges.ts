/** A whole-number member of a rule that the service takes only between two bounds. */
export interface AlarmRange {
  /** The field's label in the editor, which the refusal names. */
  readonly label: string
  readonly min: number
  readonly max: number
}

/** The bounds of the whole-number members of a rule, in the editor's field order. */
export const ALARM_RANGES = {
  /** Up to a week, in minutes. */
  StatsCyle: { label: '统计周期', min: 1, max: 7 * 24 * 60 },
  LinkRatioAmount: { label: '触发比例', min: 0, max: 1_000_000 },
  TriggerAmount: { label: '触发绝对量', min: 0, max: 1_000_000 },
  DailyAlarmLimit: { label: '日推送次数限制', min: 0, max: 1_000_000 },
  /** Hours of the day. */
  StartTime: { label: '接收时间', min: 0, max: 24 },
  EndTime: { label: '接收时间', min: 0, max: 24 },
} as const satisfies Readonly<Record<string, AlarmRange>>

/** Whether a whole number lies within its member's bounds. */
export function withinRange(value: number, range: AlarmRange): boolean {
  return Number.isInteger(value) && value >= range.min && value <= range.max
}

/** What the member reads when a value lies outside its bounds ("统计周期须为1到10080之间的整数"). */
export function rangeMessage(range: AlarmRange): string {
  return `${range.label}须为${range.min}到${range.max}之间的整数`
}
