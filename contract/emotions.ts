/** The emotion codes: what the analysis assigned to an opinion, or a member corrected. */
export const EMOTION_CODES = ['POSITIVE', 'NEUTRAL', 'NEGATIVE'] as const
export type EmotionCode = (typeof EMOTION_CODES)[number]

export function isEmotionCode(value: unknown): value is EmotionCode {
  return typeof value === 'string' && (EMOTION_CODES as readonly string[]).includes(value)
}
