import type { NewOpinion } from '../domain/opinions'
import type { Engine, Queries } from '../store/store'
import { writeOpinions } from './opinion-rows'

/**
 * Hand-written opinions of the demo, beside the generated ones, each showing what generated
 * texts never hold. They are published at the time of seeding, so they lead their scheme's list.
 */

type FeaturedOpinion = Omit<NewOpinion, 'pub_time' | 'created_at' | 'topic_id' | 'keyword_group_id'>

const FEATURED: readonly FeaturedOpinion[] = [
  // "&", "<" and ">" in title and content, which answers carry escaped.
  {
    matched_word: '晴川数据',
    title: 'P&G与晴川数据合作 <独家>',
    content:
      '宝洁（P&G）宣布与晴川数据达成合作，双方将在消费者洞察与舆情分析方面展开合作。业内人士认为，此次合作有望实现“1+1>2”的效果。',
    sentence: '宝洁（P&G）宣布与<em>晴川数据</em>达成合作，双方将在消费者洞察与舆情分析方面展开合作。',
    url: 'https://www.thepaper.cn/newsDetail_forward_29381046',
    site_name: '澎湃新闻',
    site_type_id: 1,
    author: '记者 陈思远',
    province: '上海',
    similar_count: 3,
    emotion_type: 'POSITIVE',
    emotion_value: 62,
    is_filtered: 'N',
    filter_id: 0,
    filter_name: '',
  },
]

/**
 * Writes the featured opinions, published at `now`, into the first keyword group of the demo
 * company's first scheme, when it has one.
 */
export async function seedFeaturedOpinions(q: Queries, engine: Engine, now: number): Promise<void> {
  const group = await q.get<{ id: number; topic_id: number }>(
    `SELECT g.id, g.topic_id FROM keyword_group g JOIN topic t ON t.id = g.topic_id
     WHERE t.company_id = 1 ORDER BY t.position, t.id, g.position, g.id LIMIT 1`,
  )
  if (!group) return
  await writeOpinions(
    q,
    engine,
    FEATURED.map((opinion) => ({
      ...opinion,
      topic_id: group.topic_id,
      keyword_group_id: group.id,
      pub_time: now,
      created_at: now,
    })),
  )
}
