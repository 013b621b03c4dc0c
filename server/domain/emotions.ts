import type { EmotionCode } from '../../contract'

/** The emotion the lists show for a code and its score: a score of 0 counts as neutral whatever the code. */
export function listedEmotion(code: EmotionCode, score: number): EmotionCode {
  return score === 0 ? 'NEUTRAL' : code
}
