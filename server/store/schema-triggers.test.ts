import { describe, expect, it } from 'vitest'
import { ready, type Queries, type Store } from './store'
import { testStores } from './test-stores'

// The triggers and checks of the two schemas are written apart; the same writes must leave the
// same rows on both.

const BASE = `INSERT INTO company (id, name) VALUES (1, 'c');
  INSERT INTO member (id, company_id, account, name, password_hash) VALUES (1, 1, 'member01', 'm', 'h');
  INSERT INTO topic (id, company_id, name, created_at) VALUES (5, 1, 't', 0);
  INSERT INTO site_type (id, name) VALUES (4, '微博'), (1, '新闻');
  INSERT INTO keyword_group (id, topic_id, name, keywords, updated_at) VALUES (50, 5, 'g', '[["数据"]]', 0),
    (51, 5, 'h', '[]', 0)`

const HOUR = 3_600_000
const T0 = Date.UTC(2026, 0, 5, 10)

const OPINION = `INSERT INTO opinion (id, topic_id, keyword_group_id, matched_word, title, content, sentence, url,
  site_name, site_type_id, province, pub_time, created_at, emotion_type, emotion_value, list_emotion,
  analysed_emotion_type, analysed_emotion_value, is_filtered, updated_at)
  VALUES (?, 5, ?, ?, ?, ?, '', '', ?, ?, ?, ?, 0, ?, 0, ?, ?, 0, ?, 0)`

/** Writes that each trigger answers: opinions written, changed, moved to the recycle bin and back, deleted. */
async function write(q: Queries): Promise<void> {
  await q.exec(BASE)
  const rows: unknown[][] = [
    [1, 50, '数据', '用户投诉回应', '网友点赞', '微博', 4, '北京', T0, 'NEGATIVE', 'NEGATIVE', 'NEGATIVE', 'N'],
    [2, 50, '数据', '专家调查', '行业数字化', '新浪', 1, '', T0 + HOUR, 'POSITIVE', 'POSITIVE', 'POSITIVE', 'N'],
    [3, 51, '晴川', '投诉', '', '微博', 4, '上海', T0 + 2 * HOUR, 'NEUTRAL', 'NEUTRAL', 'NEUTRAL', 'Y'],
    [4, 51, '晴川', '满意度', '服务', '微博', 4, '上海', T0 + 25 * HOUR, 'NEUTRAL', 'NEUTRAL', 'NEUTRAL', 'N'],
  ]
  for (const row of rows) await q.run(OPINION, row as never)
  await q.run("UPDATE opinion SET title = '监管质疑', province = '广东' WHERE id = 1")
  await q.run("UPDATE opinion SET is_filtered = 'Y' WHERE id = 2")
  await q.run("UPDATE opinion SET is_filtered = 'N' WHERE id = 3")
  await q.run('UPDATE opinion SET pub_time = pub_time + 86400000, site_name = ? WHERE id = 4', ['新浪'])
  await q.run('DELETE FROM opinion WHERE id = 3')
  await q.run(
    `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at)
     VALUES (123456789, 1, 1, 'a', 'u', 's', 0, 0)`,
  )
  await q.run('DELETE FROM weibo_analysis WHERE id = 123456789')
  await q.run(
    `INSERT INTO weibo_analysis (id, member_id, company_id, name, url, screen_name, created_at, due_at)
     VALUES (123456789, 1, 1, 'again', 'u', 's', 0, 0)`,
  )
}

async function rows(q: Queries) {
  return {
    opinionTally: await q.all(
      'SELECT topic_id, day, keyword_group_id, site_type_id, site_name, list_emotion, n FROM opinion_tally ORDER BY 1, 2, 3, 4, 5, 6',
    ),
    reportTally: await q.all('SELECT topic_id, dim, hour, key, n FROM report_tally ORDER BY 1, 2, 3, 4'),
    analyses: await q.all('SELECT id, name FROM weibo_analysis'),
    retired: await q.all('SELECT id FROM weibo_analysis_retired'),
  }
}

describe('the triggers and checks of the two schemas', () => {
  const sqlite = testStores('sqlite')
  const postgres = testStores('postgres')

  async function opened(): Promise<Record<'sqlite' | 'postgres', Store>> {
    const stores = { sqlite: sqlite.open(), postgres: postgres.open() }
    await ready(stores.postgres)
    return stores
  }

  it('leave the same tallies and retired identifiers after the same writes', async () => {
    const stores = await opened()
    await write(stores.sqlite)
    await write(stores.postgres)
    const [lite, pg] = [await rows(stores.sqlite), await rows(stores.postgres)]
    expect(lite.reportTally.length).toBeGreaterThan(10)
    expect(lite.opinionTally.some((row) => (row as { n: number }).n === 0)).toBe(true)
    expect(lite.analyses).toEqual([])
    expect(pg).toEqual(lite)
  })

  it.each<[string, string]>([
    [
      'a keyword list that is not JSON',
      "INSERT INTO keyword_group (topic_id, name, keywords, updated_at) VALUES (5, 'x', '[', 0)",
    ],
    [
      'a warning rule of no period',
      "INSERT INTO warning_rule (company_id, topic_id, name, keyword_rule, stats_cycle, created_at, updated_at) VALUES (1, 5, 'r', 'k', 0, 0, 0)",
    ],
    [
      'an emotion of no kind',
      `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name, site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type, analysed_emotion_value, updated_at) VALUES (5, 50, '', '', '', '', '', '', 4, 0, 0, 'HAPPY', 0, '', 0, 0)`,
    ],
    [
      'a member of no company',
      "INSERT INTO member (company_id, account, name, password_hash) VALUES (9, 'other001', 'm', 'h')",
    ],
    [
      'an account taken',
      "INSERT INTO member (company_id, account, name, password_hash) VALUES (1, 'member01', 'm', 'h')",
    ],
  ])('refuse %s on both', async (_, statement) => {
    const stores = await opened()
    for (const store of Object.values(stores)) {
      await store.exec(BASE)
      await expect(store.run(statement)).rejects.toThrow()
    }
  })
})
