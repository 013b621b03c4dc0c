/*
 * Checks the content search against a plain comparison made in JavaScript: one helper reads the
 * valid rows and matches their texts itself, another asks the service through its gateway, and
 * both must give the same ids in the same order. Each engine gets one service, filled once with
 * the same texts in two schemes and shared by the tests. Expected answers are read from the table
 * when needed, so a test that bins or deletes an opinion does not upset the next. On SQLite the
 * query plans of the search are checked as well.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Queries } from '../store/store'
import { searchOpinions, setOpinionValid, writeOpinion, type NewOpinion } from './opinions'
import { ENGINES, opinionFilter, startService, type Service } from '../test-support'
import { sqliteStore } from '../store/sqlite-store'
import { BRAND_SCHEME } from '../seed/seed-schemes'

/** A scheme of the demo company with texts chosen for the edges of a substring match. */
const TOPIC = 191
const GROUP = 19101
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, the publication time of the first text.
 */
const D0 = Date.UTC(2024, 4, 1)

/** Title and content; a third member puts the opinion into the recycle bin. */
const TEXTS: Array<[string, string, 'filtered'?]> = [
  ['晴川数据发布新品', '数据安全，用户满意度高。'],
  ['eVTOL试飞成功', 'App Store 上架了新的 APP'],
  ['ABC公司2026年报告', '营收增长100%，利润率20%'],
  ['a_b_c 与 x%y', '反斜杠 \\ 与引号 \' "'],
  ['标题以ab结尾', 'cd开头的内容'],
  ['点赞👍👍', '笑脸😀和🀄'],
  ['Éclair 与 éclair', 'Σσς ＡＢＣ ａｂｃ'],
  ['ab\u0000cd之后', '空\u0000白'],
  ['孤\ud83d字', '替\ufffd换'],
  ['单', 'z'],
  ['回收站里的数据安全eVTOL', 'ab%_👍😀 z', 'filtered'],
]

/**
 * min() over no rows still answers one row, with a null id, so a scheme without keyword groups
 * ends at 0 through the same fallback as a missing row.
 */
async function groupOf(q: Queries, topicId: number): Promise<number> {
  return (await q.get<{ id: number }>('SELECT min(id) AS id FROM keyword_group WHERE topic_id = ?', [topicId]))?.id ?? 0
}

/**
 * Any non-empty filtered value puts the opinion into the recycle bin and fills the filter's id and
 * name with it. The site type is the same for all, which the tests that filter by type 4 rely on.
 */
function opinion(topicId: number, group: number, title: string, content: string, pub: number, filtered?: string) {
  return {
    topic_id: topicId,
    keyword_group_id: group,
    matched_word: '数据',
    title,
    content,
    sentence: content,
    url: 'https://example.com/text',
    site_name: '微博',
    site_type_id: 4,
    author: '',
    province: '',
    pub_time: pub,
    created_at: pub,
    similar_count: 0,
    emotion_type: 'NEUTRAL',
    emotion_value: 0,
    is_filtered: filtered ? 'Y' : 'N',
    filter_id: filtered ? 1 : 0,
    filter_name: filtered ? '广告营销' : '',
  } satisfies NewOpinion
}

/** Texts of every kind a member may search for; in each kind some find opinions of the fixture. */
const KINDS: Array<[string, string[]]> = [
  ['one Chinese character', ['数', '新', '藏', '单']],
  ['two Chinese characters', ['数据', '据安', '安全', '西藏']],
  ['three or more Chinese characters', ['晴川数据', '用户满意度', '数据发布新品', '新品数据']],
  ['one Latin letter or digit', ['a', 'A', 'v', 'z', 'Z', '2', '0', 'q']],
  ['two Latin letters or digits', ['ab', 'AB', 'to', 'Ap', '20', 'zz', 'bc']],
  ['three or more Latin letters or digits', ['evtol', 'EVTOL', 'eVtOl', '2026', 'app', 'store', 'abc', 'xyz']],
  ['mixed texts', ['eVTOL试飞', '2026年', 'C公司2', '100%，', 'App Store', 'p S', '上架了新的 APP']],
  ['punctuation and wildcards', ['%', '_', '%_', '0%', 'a_b', 'x%y', '\\', "'", '"', '，', '%y', '_c ', '、']],
  ['characters beyond the basic plane', ['👍', '👍👍', '赞👍', '😀', '😀和🀄', '🀄']],
  ['letters beyond ASCII, whose case counts', ['é', 'É', 'éclair', 'Éclair', 'σ', 'Σ', 'ς', 'ａ', 'Ａ', 'ＡＢＣ']],
  ['texts across a NUL, where the comparison stops', ['cd', 'ab', 'cd之后', '白', '空']],
  ['lone surrogates, stored as U+FFFD', ['\ud83d', '孤\ud83d', '\ufffd', '替\ufffd换']],
  ['texts across the title and the content', ['abcd', 'bc', '尾c', '。a']],
]

/**
 * A text as the service receives and compares it: a lone surrogate arrives as U+FFFD, the
 * comparison stops at a NUL (where SQLite's LIKE stops reading, and PostgreSQL's texts end), and
 * ASCII letters compare in either case, other letters in their own.
 */
const comparable = (text: string) =>
  (Buffer.from(text, 'utf8').toString('utf8').split('\u0000')[0] as string).replace(/[A-Z]/g, (letter) =>
    letter.toLowerCase(),
  )

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let user_token: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    user_token = await service.login()
    const { store } = service
    await store.run("INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, 1, '文本方案', 9, 0)", [
      TOPIC,
    ])
    await store.run(
      "INSERT INTO keyword_group (id, topic_id, name, keywords, position, updated_at) VALUES (?, ?, '文本方案', '[[\"数据\"]]', 0, 0)",
      [GROUP, TOPIC],
    )
    // Texts are published a minute apart and written one after another, so later entries of TEXTS
    // are newer and a search lists them in reverse.
    for (const [i, [title, content, filtered]] of TEXTS.entries()) {
      await writeOpinion(store, opinion(TOPIC, GROUP, title, content, D0 + i * 60_000, filtered))
    }
    // The same texts in another scheme, which a search of this one never finds.
    const brandGroup = await groupOf(store, BRAND_SCHEME)
    // The third member is not read here, so the text that is binned in the other scheme is valid
    // in this one. A search that ignored the scheme would return these as extra ids.
    for (const [i, [title, content]] of TEXTS.entries()) {
      await writeOpinion(store, opinion(BRAND_SCHEME, brandGroup, title, content, D0 + i))
    }
  })
  afterAll(() => service.close())

  /**
   * What comparing the texts finds: the valid opinions of the scheme whose stored title or content
   * holds the text, newest first.
   */
  async function compared(text: string, topicId = TOPIC): Promise<number[]> {
    const rows = await service.store.all<{ id: number; title: string; content: string; pub_time: number }>(
      "SELECT id, title, content, pub_time FROM opinion WHERE topic_id = ? AND is_filtered = 'N'",
      [topicId],
    )
    // Both sides are reduced the same way, title and content apart. The title stored with a NUL
    // between ab and cd counts as ab, so cd does not find it; a text made of the end of a title
    // and the start of its content finds nothing.
    const wanted = comparable(text)
    // The search must use this order too, greater id first at equal times, because the ids are
    // compared as a list.
    return rows
      .filter((row) => comparable(row.title).includes(wanted) || comparable(row.content).includes(wanted))
      .sort((a, b) => b.pub_time - a.pub_time || b.id - a.id)
      .map((row) => row.id)
  }

  async function searched(text: string, body: Record<string, unknown> = {}) {
    // The extra fields are spread last, so a caller can replace the page and its size. The default
    // of 100 is more than the texts of the scheme, so one page holds all matches.
    const answer = await service.gateway(
      'SearchOpinions',
      { TopicId: String(TOPIC), Content: text, ToPage: 1, PageSize: 100, ...body },
      user_token,
    )
    return { total: answer.opinionResult.totalCount, ids: (answer.opinionResult.details ?? []).map((d) => d.id) }
  }

  describe('the content search finds exactly what comparing the texts finds', () => {
    it.each(KINDS)('%s', async (_, texts) => {
      let found = 0
      for (const text of texts) {
        const expected = await compared(text)
        expect(await searched(text), text).toEqual({ total: expected.length, ids: expected })
        found += expected.length
      }
      // Guards against a kind in which both sides agree on nothing. Single texts may find none: of
      // those across title and content, only bc does, in ABC公司2026年报告.
      expect(found).toBeGreaterThan(0)
    })

    it('finds as much in every kind of text, with other filters too', async () => {
      for (const [, texts] of KINDS) {
        for (const text of texts) {
          const expected = await compared(text)
          // These filters exclude nothing: the scheme's opinions have site type 4 and the earliest
          // is published exactly at D0, so the begin must be inclusive. The total therefore stays
          // whole while the page holds the first two ids.
          const body = { SiteTypeId: '4', PubTimeBegin: D0, PageSize: 2, ToPage: 1 }
          expect(await searched(text, body), text).toEqual({ total: expected.length, ids: expected.slice(0, 2) })
        }
      }
    })

    it('follows an opinion into the recycle bin and out of it, and drops a deleted one', async () => {
      const [id] = await compared('eVTOL')
      // Out first, then back in, so the opinion is valid again for the tests that follow. The four
      // texts all occur in its title, from a single letter to the whole word.
      for (const valid of [false, true]) {
        await setOpinionValid(service.store, id ?? 0, valid, D0)
        for (const text of ['e', 'eV', 'eVTOL', '试']) {
          const expected = await compared(text)
          expect(expected.includes(id ?? 0), text).toBe(valid)
          expect(await searched(text), text).toEqual({ total: expected.length, ids: expected })
        }
      }
      // The row is deleted with plain SQL, so the index has to follow the delete without help from
      // the domain's functions. The search for z below covers the content of the same row, as 单
      // covers its title.
      const other = (await compared('单'))[0] ?? 0
      await service.store.run('DELETE FROM opinion WHERE id = ?', [other])
      expect(await searched('单')).toEqual({ total: 0, ids: [] })
      const z = await compared('z')
      expect(await searched('z')).toEqual({ total: z.length, ids: z })
    })
  })

  // SQLite's query plans; PostgreSQL's use of its index is checked in content-index.test.ts.
  describe.skipIf(engine !== 'sqlite')('the content search reads its index for every kind of text', () => {
    /** The query plans of the statements one search runs, on a connection of its own. */
    async function plans(text: string, over: { siteTypeId?: number } = {}): Promise<string[]> {
      // A second connection to the service's database file, so that the spy below leaves the
      // service's own connection alone.
      const db = new Database(service.db.name)
      try {
        // Each statement run, with its values.
        const runs: Array<{ sql: string; values: unknown[] }> = []
        // Kept from before the spy is set: the mock calls it without calling itself, and the
        // EXPLAIN statements prepared with it are not recorded as runs.
        const prepare = db.prepare.bind(db)
        vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
          const statement = prepare(sql)
          const methods = statement as unknown as Record<string, (...values: unknown[]) => unknown>
          // The methods that read rows are replaced on the statement itself, so a call notes its
          // SQL and values and then goes on to the real method.
          for (const name of ['get', 'all', 'iterate']) {
            const method = methods[name]?.bind(statement)
            methods[name] = (...values: unknown[]) => {
              runs.push({ sql, values })
              return method?.(...values)
            }
          }
          return statement
        })
        const filter = opinionFilter(TOPIC, { content: text, siteTypeId: over.siteTypeId ?? null })
        await searchOpinions(sqliteStore(db), filter, { field: 'pub_time', direction: 'DESC' }, 10, 0)
        // The recorded values are bound again because better-sqlite3 refuses a statement with
        // parameters left unbound, even one that only explains.
        return runs.map(({ sql, values }) =>
          prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(...values)
            .map((row) => (row as { detail: string }).detail)
            .join('; '),
        )
      } finally {
        db.close()
      }
    }

    it.each(KINDS.map(([kind, texts]) => [kind, texts[0] as string]))('%s (%s)', async (_, text) => {
      // The plan is checked with a site type too, since another condition may lead the planner to
      // start from a different index.
      for (const over of [{}, { siteTypeId: 4 }]) {
        const read = await plans(text, over)
        expect(
          read.some((plan) => /SCAN \S+ VIRTUAL TABLE INDEX/.test(plan)),
          read.join('\n'),
        ).toBe(true)
        // A plan step SCAN o reads the whole table and fails the test, while SCAN o USING an index
        // passes. The word break keeps out longer names that begin with o.
        expect(read.filter((plan) => /SCAN o\b(?! USING)/.test(plan))).toEqual([])
      }
    })
  })

  describe('the content search on the demo opinions', () => {
    // Words of the generated texts, and ones across the boundaries of their phrases.
    const WORDS = [
      '投诉',
      '晴川数据',
      '发布会',
      '西藏',
      '数据安全',
      '点赞',
      '用户满意度',
      '舆情监测平台',
      '回应',
      '相关负责人表示',
      '服务迟迟',
      '据统计',
    ]

    it('finds exactly the valid opinions whose title or content contains the text', async () => {
      for (const word of WORDS) {
        const expected = (await compared(word, BRAND_SCHEME)).length
        const answer = await service.gateway(
          'SearchOpinions',
          { TopicId: String(BRAND_SCHEME), Content: word, ToPage: 1, PageSize: 10 },
          user_token,
        )
        expect(answer.opinionResult.totalCount, word).toBe(expected)
        for (const detail of answer.opinionResult.details ?? []) {
          // Any em tags are removed first, since one inside the word would split it. The line
          // break between title and content keeps a match from running across the two.
          expect(`${detail.title}\n${detail.content}`.replace(/<\/?em>/g, ''), word).toContain(word)
        }
      }
    })
  })

  describe('an opinion written through the store', () => {
    // A scheme with no other opinions, so the tests below can expect exact totals of 1 or 0.
    const OWN_TOPIC = 192
    beforeAll(async () => {
      await service.store.run(
        "INSERT INTO topic (id, company_id, name, position, created_at) VALUES (?, 1, '写入方案', 10, 0)",
        [OWN_TOPIC],
      )
    })

    /** The ids that the content search of the scheme finds for a text, and their total. */
    async function found(text: string) {
      const filter = opinionFilter(OWN_TOPIC, { content: text })
      const { totalCount, rows } = await searchOpinions(
        service.store,
        filter,
        { field: 'pub_time', direction: 'DESC' },
        10,
        0,
      )
      return { totalCount, ids: rows.map((row) => row.id) }
    }

    it.each([
      ['a valid one is found by its texts', '新写入的晴川', 'x', undefined, true],
      ['one in the recycle bin is not', '回收站的晴川', 'y', 'filtered', false],
    ] as const)('%s', async (_, title, content, filtered, listed) => {
      const id = await writeOpinion(service.store, opinion(OWN_TOPIC, GROUP, title, content, D0, filtered))
      // The row must be stored in both cases, so that an empty search for the binned one comes
      // from its state and not from a failed write.
      expect(await service.store.get('SELECT topic_id, title, is_filtered FROM opinion WHERE id = ?', [id])).toEqual({
        topic_id: OWN_TOPIC,
        title,
        is_filtered: filtered ? 'Y' : 'N',
      })
      // The whole title, a content of one letter and the title's first character: long and
      // single-character texts must agree on whether the opinion is listed.
      for (const text of [title, content, title.slice(0, 1)]) {
        expect(await found(text), text).toEqual(listed ? { totalCount: 1, ids: [id] } : { totalCount: 0, ids: [] })
      }
    })

    it('leaves neither the row nor its index entries when the transaction it is written in fails', async () => {
      const last = () => service.store.get('SELECT max(id) AS id FROM opinion')
      const before = await last()
      // The write itself succeeds before the throw, so the transaction has to undo it and pass the
      // same error on. The unchanged highest id then shows that no row stayed, and the search that
      // neither its rows nor its total count it.
      await expect(
        service.store.tx(async (tx) => {
          await writeOpinion(tx, opinion(OWN_TOPIC, GROUP, '撤回的舆情', '撤回', D0))
          throw new Error('a later step failed')
        }),
      ).rejects.toThrow('a later step failed')
      expect(await last()).toEqual(before)
      expect(await found('撤回')).toEqual({ totalCount: 0, ids: [] })
    })
  })
})
