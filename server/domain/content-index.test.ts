/*
 * Checks on both engines that looking a text up through the content index finds the same opinions
 * as comparing titles and contents directly. The wanted ids come from a plain JavaScript model of
 * the match, so neither SQL form is judged only by the other. Each test opens a store, writes the
 * texts with their index entries, then builds a condition for a term and compares the ids or
 * counts it yields. Later tests take opinions out by index statements, deletion or the recycle bin
 * and ask again. A last group reads PostgreSQL's query plan to see that the index is used.
 */
import { describe, expect, it } from 'vitest'
import { ready, type Store } from '../store/store'
import { ENGINES, testStores } from '../store/test-stores'
import { opinionFilter } from '../test-support'
import { contentComparison, contentCondition, contentIndexStatements } from './opinion-text'
import { searchOpinions, setOpinionValid } from './opinions'

const TOPIC = 7
const OTHER_TOPIC = 8

/** Title and content; a third member puts the opinion into the recycle bin. */
const TEXTS: Array<[string, string, 'filtered'?]> = [
  ['晴川数据发布新品', '数据安全，用户满意度高。'],
  ['新品数据', '发布'],
  // Every pair of 数据安全, but not in its order.
  ['据安全数据', '全数'],
  ['eVTOL试飞成功', 'App Store 上架了新的 APP'],
  ['ABC公司2026年报告', '营收增长100%，利润率20%'],
  ['a_b_c 与 x%y', '反斜杠 \\ 与引号 \' "'],
  ['标题以ab结尾', 'cd开头的内容'],
  ['abcdef 123456', 'ABCDEF 654321'],
  ['aaaaaa', '111111'],
  ['点赞👍👍', '笑脸😀和🀄'],
  ['Éclair 与 éclair', 'Σσς ＡＢＣ ａｂｃ'],
  ['ab\u0000cd之后', '空\u0000白'],
  ['  两个空格  ', 'tab\there'],
  ['单', 'z'],
  ['', ''],
  ['回收站里的数据安全eVTOL', 'ab%_👍😀 z', 'filtered'],
]

/** Latin and digit terms of every length from 1 to 6, each found or not in every case. */
const RUNS = ['abcdef', 'ABCDEF', 'aBcDeF', '123456', '654321', 'aaaaaa', 'bcdefg', '000000']
/**
 * Cuts each run to its first one to six characters, 48 terms with repeats such as "a". The run of
 * zeros shows both outcomes: "0" and "00" occur in 营收增长100%, but from three zeros on nothing
 * matches.
 */
const BY_LENGTH = RUNS.flatMap((run) => [1, 2, 3, 4, 5, 6].map((length) => run.slice(0, length)))

/**
 * Each entry is a label for the test name and its terms. A group needs at least one term that is
 * found, since the test rejects a total of zero. In the last group only "abcd" is found, within
 * "abcdef 123456"; it must not match the opinion whose title holds "ab" and whose content begins
 * with "cd".
 */
const TERMS: Array<[string, string[]]> = [
  ['Chinese phrases', ['晴川数据', '数据', '数据发布', '新品数据', '数据安全', '用户满意度高。', '安全，用户']],
  ['one character', ['数', '单', 'z', 'Z', '1', '。', '👍', 'é', 'É', '\\', ' ']],
  ['Latin and digit terms of every length', BY_LENGTH],
  ['punctuation and wildcards', ['%', '_', '%_', '0%', 'a_b', 'x%y', "'", '"', '，', '%y', '_c ', '\\ 与']],
  ['letter case beyond ASCII', ['éclair', 'Éclair', 'ÉCLAIR', 'σ', 'Σ', 'ς', 'ａ', 'Ａ', 'ＡＢＣ', 'ａｂｃ']],
  ['emoji', ['👍👍', '赞👍', '😀和🀄', '👍😀']],
  ['texts across a NUL', ['cd', 'ab', 'cd之后', '白', '空', 'b\u0000c']],
  ['spaces', ['  ', '两个空格  ', ' 123', 'App Store', 'tab\th']],
  ['across the title and the content', ['abcd', '尾c', '。a', '品数据发']],
]

/** The texts as SQLite's comparison sees them, which is what PostgreSQL stores: up to a NUL. */
const beforeNul = (text: string) => text.split('\u0000')[0] as string
/**
 * Folds A to Z only, unlike toLowerCase on the whole text. "ÉCLAIR" becomes "Éclair" and so
 * matches the title's first word, but not its second, "éclair".
 */
const asciiLower = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/** What a search must find: the valid opinions of the scheme that contain the text, by the rule of LIKE. */
function expected(ids: number[], term: string): number[] {
  const searched = asciiLower(beforeNul(term))
  // Pairs ids with TEXTS by position, so callers must pass the full list in the order written. A
  // shortened list would be judged against the wrong texts.
  return ids.filter((_, i) => {
    const [title, content, filtered] = TEXTS[i] as (typeof TEXTS)[number]
    // Title and content are tested one at a time, never joined, so a term running from one into
    // the other is not expected.
    return filtered === undefined && [title, content].some((text) => asciiLower(beforeNul(text)).includes(searched))
  })
}

describe.each(ENGINES)('the content index on %s', (engine) => {
  const stores = testStores(engine)

  /** A store with the fixture in one scheme, and the same texts in another; the ids in order. */
  async function fixture(): Promise<{ store: Store; ids: number[] }> {
    const store = stores.open()
    await ready(store)
    const statements = contentIndexStatements(engine)
    // The keyword groups are numbered ten times their scheme, 70 and 80, because the insert below
    // derives the group as topic * 10.
    await store.exec(`INSERT INTO company (id, name) VALUES (1, 'c');
      INSERT INTO topic (id, company_id, name, created_at) VALUES (${TOPIC}, 1, 't', 0), (${OTHER_TOPIC}, 1, 'u', 0);
      INSERT INTO site_type (id, name) VALUES (4, '微博');
      INSERT INTO keyword_group (id, topic_id, name, keywords, updated_at) VALUES (70, ${TOPIC}, 'g', '[]', 0),
        (80, ${OTHER_TOPIC}, 'g', '[]', 0)`)
    const ids: number[] = []
    // The other scheme holds the same texts, so a count that ignored the scheme would take in its
    // copies too.
    for (const topic of [TOPIC, OTHER_TOPIC]) {
      for (const [title, content, filtered] of TEXTS) {
        // PostgreSQL's text holds no NUL: what follows one is what SQLite's comparison never sees.
        const [storedTitle, storedContent] =
          engine === 'postgres' ? [beforeNul(title), beforeNul(content)] : [title, content]
        const row = await store.get<{ id: number }>(
          `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
            site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
            analysed_emotion_value, is_filtered, updated_at)
           VALUES (?, ?, '', ?, ?, '', '', '微博', 4, 0, 0, 'NEUTRAL', 0, 'NEUTRAL', 0, ?, 0) RETURNING id`,
          [topic, topic * 10, storedTitle, storedContent, filtered ? 'Y' : 'N'],
        )
        // The id is kept before filtered opinions are skipped. With the two lines swapped, a
        // binned text would lose its place and any text listed after it would pair with the wrong
        // id.
        if (topic === TOPIC) ids.push(row!.id)
        // A binned opinion gets no index entries, so a lookup through the index has nothing to
        // find it by.
        if (filtered) continue
        // The index is fed the texts exactly as the row holds them, already cut at a NUL for
        // PostgreSQL.
        for (const { sql, params } of statements.add(row!.id, topic, storedTitle, storedContent)) {
          await store.run(sql, params)
        }
      }
    }
    return { store, ids }
  }

  async function found(store: Store, term: string, through: 'index' | 'comparison'): Promise<number[]> {
    // The comparison reads the opinions themselves, binned ones included, so it needs the
    // is_filtered test added. The index condition is used as it comes.
    const condition =
      through === 'index'
        ? contentCondition(TOPIC, term, engine)
        : {
            ...contentComparison(term, engine),
            where: `${contentComparison(term, engine).where} AND o.is_filtered = 'N'`,
          }
    // A null condition means that the term narrows nothing; the helper fails loudly then instead
    // of querying without one.
    if (condition === null) throw new Error(`No condition for ${JSON.stringify(term)}`)
    const rows = await store.all<{ id: number }>(
      `SELECT o.id FROM ${condition.from} WHERE ${condition.where} AND o.topic_id = @topic ORDER BY o.id`,
      { ...condition.params, topic: TOPIC },
    )
    return rows.map((row) => row.id)
  }

  it.each(TERMS)('finds exactly what comparing the texts finds: %s', async (_, terms) => {
    const { store, ids } = await fixture()
    let matches = 0
    for (const term of terms) {
      const want = expected(ids, term)
      expect(await found(store, term, 'index'), JSON.stringify(term)).toEqual(want)
      expect(await found(store, term, 'comparison'), JSON.stringify(term)).toEqual(want)
      // Adds up the wanted matches over the group, so that a group in which both ways find nothing
      // cannot pass.
      matches += want.length
    }
    expect(matches).toBeGreaterThan(0)
  })

  it('finds no more an opinion taken out of the index, and nothing for a text that every one contains', async () => {
    const { store, ids } = await fixture()
    const [first] = expected(ids, '晴川数据')
    // Only the index entries go; the opinion row stays. An empty result therefore shows that the
    // lookup depends on the entries and does not fall back to the texts.
    for (const { sql, params } of contentIndexStatements(engine).drop(first!)) await store.run(sql, params)
    expect(await found(store, '晴川数据', 'index')).toEqual([])
    expect(contentCondition(TOPIC, '', engine)).toBeNull()
    // Nothing precedes the NUL, so this term counts as an empty one and also gives null.
    expect(contentCondition(TOPIC, '\u0000abc', engine)).toBeNull()
  })

  it('finds a text far into a long content, after a pair that recurs many times', async () => {
    const { store } = await fixture()
    // The repeats take 20,000 characters, and the part searched for comes after them. The term 据晴川
    // straddles the seam between the two.
    const content = `${'数据'.repeat(10_000)}晴川安全数据`
    const row = await store.get<{ id: number }>(
      `INSERT INTO opinion (topic_id, keyword_group_id, matched_word, title, content, sentence, url, site_name,
        site_type_id, pub_time, created_at, emotion_type, emotion_value, analysed_emotion_type,
        analysed_emotion_value, updated_at)
       VALUES (?, 70, '', '', ?, '', '', '微博', 4, 0, 0, 'NEUTRAL', 0, 'NEUTRAL', 0, 0) RETURNING id`,
      [TOPIC, content],
    )
    for (const { sql, params } of contentIndexStatements(engine).add(row!.id, TOPIC, '', content)) {
      await store.run(sql, params)
    }
    // Tested with toContain because the fixture can match as well: 据安全数据 also contains 安全数据.
    for (const term of ['晴川安全', '安全数据', '据晴川'])
      expect(await found(store, term, 'index'), term).toContain(row!.id)
    // Each neighbouring pair of this term occurs in the content, 据数 among the repeats, but the
    // content ends after one 数据. Finding the pairs is not enough; their order and places count.
    expect(await found(store, '晴川安全数据数据', 'index')).not.toContain(row!.id)
  })

  it('counts in a search what comparing the texts finds, also after opinions left the index', async () => {
    const { store, ids } = await fixture()
    const terms = TERMS.flatMap(([, list]) => list)
    const totals = async () => {
      const found: Record<string, number> = {}
      // Terms repeated across the groups fall on one key, here and in the wanted record alike, so
      // the two objects still compare equal.
      for (const term of terms) {
        const filter = opinionFilter(TOPIC, { content: term })
        found[term] = (await searchOpinions(store, filter, { field: 'pub_time', direction: 'DESC' }, 10, 0)).totalCount
      }
      return found
    }
    // Matches are worked out on the full id list and narrowed afterwards, because expected() goes
    // by position.
    const want = (left: number[]) =>
      Object.fromEntries(terms.map((term) => [term, expected(ids, term).filter((id) => left.includes(id)).length]))
    expect(await totals()).toEqual(want(ids))
    // One deleted, one into the recycle bin, one into it and back.
    const [deleted, binned, restored] = [ids[0]!, ids[1]!, ids[3]!]
    // No drop statements are run here: the counts must come right after a plain DELETE.
    await store.run('DELETE FROM opinion WHERE id = ?', [deleted])
    await setOpinionValid(store, binned, false, 1)
    await setOpinionValid(store, restored, false, 1)
    // Coming back from the recycle bin must make the opinion searchable again, so it stays among
    // those left.
    await setOpinionValid(store, restored, true, 2)
    const left = ids.filter((id) => id !== deleted && id !== binned)
    expect(await totals()).toEqual(want(left))
  })

  it('drops the entries of a deleted opinion', async () => {
    const { store, ids } = await fixture()
    // The character 单 is the title of one opinion, whose content is "z".
    const [first] = expected(ids, '单')
    await store.run('DELETE FROM opinion WHERE id = ?', [first!])
    expect(await found(store, '单', 'index')).toEqual([])
    // Besides the deleted opinion only a binned one contains "z", so this list is empty too: the
    // entries of the content must go along with those of the title.
    expect(await found(store, 'z', 'index')).toEqual(expected(ids, 'z').filter((id) => id !== first))
  })
})

describe('the content index on PostgreSQL', () => {
  const stores = testStores('postgres')

  it.each(['数', '晴川数据', 'abcdef'])('is read off its GIN index for %s', async (term) => {
    const store = stores.open()
    await ready(store)
    const condition = contentCondition(TOPIC, term, 'postgres')!
    // SET LOCAL lasts until the transaction ends and has no effect outside one, so the setting and
    // the EXPLAIN share a transaction.
    const plan = await store.tx(async (tx) => {
      // The table is nearly empty: only the index's use is in question.
      await tx.exec('SET LOCAL enable_seqscan = off')
      // EXPLAIN plans the query without running it and answers one row per line of the plan, which
      // are joined for matching.
      const rows = await tx.all<{ 'QUERY PLAN': string }>(
        `EXPLAIN SELECT o.id FROM ${condition.from} WHERE ${condition.where} AND o.topic_id = @topic`,
        { ...condition.params, topic: TOPIC },
      )
      return rows.map((row) => row['QUERY PLAN']).join('\n')
    })
    // PostgreSQL reads a GIN index through bitmap scans only, so this is the plan node to look
    // for.
    expect(plan).toMatch(/Bitmap Index Scan on opinion_token_by_token/)
  })
})
