/*
 * Generates opinions from two fixed keyword groups, a fixed time and a seed, then checks each
 * opinion's fields against one another and the spread of the whole set. Since the draws follow
 * from the seed, the thresholds on shares do not fail by chance from run to run.
 */
import { describe, expect, it } from 'vitest'
import { generateOpinions, type GroupSource } from './opinion-generator'
import { SITE_TYPES } from './seed-schemes'

const GROUPS: GroupSource[] = [
  { id: 10101, topicId: 101, words: ['晴川数据', '晴川科技', '晴川舆情云'] },
  { id: 10103, topicId: 101, words: ['数据安全', '数据泄露'] },
]
const NOW = Date.UTC(2026, 11, 22, 13, 30)
const DAY = 86_400_000
const generate = (count: number, seed = 101) => [...generateOpinions(GROUPS, count, NOW, seed)]

describe('generateOpinions', () => {
  it('gives the same opinions for the same seed, and others for another', () => {
    expect(generate(50)).toEqual(generate(50))
    expect(generate(50, 102)).not.toEqual(generate(50))
  })

  it('writes plausible opinions around a word of their keyword group', () => {
    const opinions = generate(3000)
    const typeIds = new Set<number>(SITE_TYPES.map((type) => type.id))
    for (const o of opinions) {
      const group = GROUPS.find((g) => g.id === o.keyword_group_id)
      expect(group?.words).toContain(o.matched_word)
      expect(o.title + o.content).toContain(o.matched_word)
      expect(o.sentence).toContain(`<em>${o.matched_word}</em>`)
      // Without its marks, the sentence is the opening that the content starts with.
      expect(o.content).toContain(o.sentence.replace(/<\/?em>/g, ''))
      // The earliest day drawn is 89 days before today's local midnight, so 91 days leaves some
      // room.
      expect(o.pub_time).toBeGreaterThan(NOW - 91 * DAY)
      expect(o.pub_time).toBeLessThanOrEqual(NOW)
      expect(o.created_at).toBeGreaterThanOrEqual(o.pub_time)
      // The creation time is 1 to 91 minutes after publication but capped at the present, so the
      // two may be equal for a fresh opinion.
      expect(o.created_at).toBeLessThanOrEqual(NOW)
      expect(typeIds.has(o.site_type_id)).toBe(true)
      expect(o.url).toMatch(/^https?:\/\/[a-z0-9.-]+\//)
      // a score of 0 shows as neutral on the lists: only a neutral opinion has it
      if (o.emotion_type === 'POSITIVE') expect(o.emotion_value).toBeGreaterThan(0)
      if (o.emotion_type === 'NEGATIVE') expect(o.emotion_value).toBeLessThan(0)
      // Neutral scores are rounded from a range of -5 to 5, both ends possible.
      if (o.emotion_type === 'NEUTRAL') expect(Math.abs(o.emotion_value)).toBeLessThanOrEqual(5)
    }
    const share = (test: (o: (typeof opinions)[number]) => boolean) => opinions.filter(test).length / opinions.length
    // Every emotion, neutral scores of exactly 0 now and then, and a few opinions with many similar ones.
    for (const emotion of ['POSITIVE', 'NEUTRAL', 'NEGATIVE'])
      expect(share((o) => o.emotion_type === emotion)).toBeGreaterThan(0.15)
    expect(share((o) => o.emotion_value === 0)).toBeGreaterThan(0)
    // A draw gives 0 similar opinions about 41% of the time, well above this limit.
    expect(share((o) => o.similar_count === 0)).toBeGreaterThan(0.3)
    // The tail is long: a draw of 0.99 gives 0.01 to the power -1.3, about 398, hence 397 similar
    // ones.
    expect(Math.max(...opinions.map((o) => o.similar_count))).toBeGreaterThan(100)
    expect(new Set(opinions.map((o) => o.site_name)).size).toBeGreaterThan(10)
    expect(new Set(opinions.map((o) => Math.floor(o.pub_time / DAY))).size).toBeGreaterThan(80)
    // Reporters are left blank in about 15% of draws, which gives the empty authors.
    expect(share((o) => o.author === '')).toBeGreaterThan(0)
  })
})
