/** The emotion codes of the service: what the analysis assigned to an opinion, or a member corrected. */
export const EMOTION_CODES = ['POSITIVE', 'NEUTRAL', 'NEGATIVE'] as const
export type EmotionCode = (typeof EMOTION_CODES)[number]

export function isEmotionCode(value: unknown): value is EmotionCode {
  return typeof value === 'string' && (EMOTION_CODES as readonly string[]).includes(value)
}

/** The emotion the lists show for a code and its score: a score of 0 counts as neutral whatever the code. */
export function listedEmotion(code: EmotionCode, score: number): EmotionCode {
  return score === 0 ? 'NEUTRAL' : code
}
