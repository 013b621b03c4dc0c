/*
 * Runs the same scenarios of domain calls on a SQLite and a PostgreSQL store and requires equal
 * answers. Each scenario writes through the domain modules, reads back, and returns everything of
 * interest as one value. The stores start from the same fixture, and times are passed in as
 * offsets from T0, so differences come from the engines or the code for them. Texts with a NUL are
 * put in on purpose; SQLite's answer is cut at them before the comparison. Only agreement is
 * asserted, so no expected values are written down here.
 */
import { claimDueAnalyses } from '../jobs/analysis-claims'
import { describe, expect, it } from 'vitest'
import type { WeiboTask } from '../../contract'
import type { RuleFields } from './warning-rules'
import type { Store } from '../store/store'
import { evaluateRules } from '../jobs/alarm-evaluation'
import { addDemand } from './demands'
import {
  beforeNuls,
  bothAnswer,
  enginePair,
  COMPANY,
  GROUPS,
  HOUR,
  MEMBERS,
  OTHER_COMPANY,
  OTHER_MEMBER,
  T0,
  TOPIC,
  OTHER_TOPIC,
} from './engine-fixture'
import { addFavourite, countFavourites, favouritesPage, removeFavourite } from './favourites'
import { companyOfMember, memberByAccount, memberById, setPasswordHash } from './members'
import { claimMinute } from './minute-claims'
import { latestNews, newsById } from './news'
import { schemes } from './schemes'
import { createSessionStore } from './sessions'
import { countWarnings, hasWarningRules, recordWarning, warningsPage } from './warning-messages'
import {
  deleteWarningRule,
  enabledRules,
  insertWarningRule,
  rulesOfTopic,
  setWarningRuleEnabled,
  updateWarningRule,
  warningRule,
} from './warning-rules'
import { addWeiboTask, runningAnalysesOfMember, submissionsOfMemberSince, weiboTasksOfMember } from './weibo-analyses'

/**
 * Both belong to the same company, so one can try what belongs to the other; OTHER_MEMBER is from
 * another company.
 */
const [MEMBER, OTHER] = MEMBERS
const CLIENT = 'client-0123456789abcdef'

/**
 * A complete rule from which the scenarios derive others by overriding single fields.
 */
const RULE: RuleFields = {
  keywordGroupId: GROUPS[0],
  name: '品牌预警',
  keywordRule: '晴川',
  statsCycle: 60,
  email: '',
  linkRatioAmount: 0,
  triggerAmount: 1,
  telephone: '',
  dailyAlarmLimit: 2,
  emotionTypes: ['NEGATIVE', 'NEUTRAL'],
  receiveStart: 0,
  receiveEnd: 0,
}

/** What a module answers on a store holding the fixture, as one value that compares whole. */
type Scenario = (store: Store) => Promise<unknown>

/**
 * Each entry is a label for the test name and a scenario. What a scenario returns must not hold
 * values that differ from run to run, such as random identifiers, or the engines could not agree.
 */
const SCENARIOS: Array<[string, Scenario]> = [
  [
    'favourites',
    async (store) => {
      const first = await addFavourite(store, MEMBER, 3, '{"id":3}', T0)
      // The same member and number again with another text: the answer records whether this gives
      // the id of the first.
      const again = await addFavourite(store, MEMBER, 3, '{"id":3,"again":true}', T0 + 1)
      await addFavourite(store, MEMBER, 12, '{"id":12}', T0)
      await addFavourite(store, OTHER, 12, '{"id":12}', T0 + 2)
      // Tried before the pages are read, so they also show whether the favourite outlived an
      // attempt by someone else.
      const removedByOther = await removeFavourite(store, first, OTHER)
      const pages = [await favouritesPage(store, MEMBER, 1, 0), await favouritesPage(store, MEMBER, 10, 1)]
      const removed = await removeFavourite(store, first, MEMBER)
      // The counts are taken after the removal, the pages before it, so the two describe different
      // states.
      return { same: first === again, removedByOther, removed, pages, counts: await countFavourites(store, MEMBER) }
    },
  ],
  [
    'members',
    async (store) => {
      // This member's account is stored as "QingChuan02". The lookups below ask for accounts in
      // several letter cases, with a NUL at the end and empty, and for the id 999, which no member
      // has.
      await setPasswordHash(store, OTHER, '$scrypt$new')
      return {
        byAccount: await Promise.all(
          ['qingchuan01', 'QINGCHUAN01', 'QingChuan02', 'qingchuan02', 'qingchuan01\u0000', ''].map((account) =>
            memberByAccount(store, account),
          ),
        ),
        byId: await Promise.all([MEMBER, OTHER, 999].map((id) => memberById(store, id))),
        companies: await Promise.all([MEMBER, OTHER_MEMBER, 999].map((id) => companyOfMember(store, id))),
      }
    },
  ],
  [
    'sessions',
    async (store) => {
      // The session store reads this variable through its clock function, so raising it ages the
      // sessions without waiting.
      let now = T0
      const sessions = createSessionStore(store, { idleSeconds: 600, now: () => now })
      const a = await sessions.open(MEMBER, CLIENT)
      const b = await sessions.open(MEMBER, `${CLIENT}-b`)
      const c = await sessions.open(OTHER, CLIENT)
      const d = await sessions.open(OTHER_MEMBER, CLIENT)
      now += 200_000
      // At 200 seconds a and c are used, b and d are not. The last two tokens were never given
      // out.
      const used = await Promise.all([a, c, 'unknown', `${a}\u0000`].map((token) => sessions.use(token)))
      // A token with a NUL appended is not c itself. This comes before the company's tokens are
      // read, as c is closed outright later on.
      await sessions.close(`${c}\u0000`)
      // Now 700 seconds have passed since the start: b has been idle for all of them, beyond the
      // 600 allowed, while a and c were used 500 seconds ago.
      now += 500_000
      const company = await sessions.tokensOfCompany(COMPANY)
      const stale = await sessions.use(b)
      await sessions.open(MEMBER, `${CLIENT}-e`)
      // The session opened just before gives this call a fresh one to close besides the one it
      // keeps.
      const closed = await sessions.closeOthers(MEMBER, a)
      await sessions.close(c)
      return { used, company, stale, closed, after: await Promise.all([a, c, d].map((token) => sessions.use(token))) }
    },
  ],
  [
    'schemes',
    async (store) => {
      // The fixture links no source types to keyword groups, so they are added here: two for the
      // first group, one for the second.
      await store.exec(`INSERT INTO keyword_group_site_type (keyword_group_id, site_type_id) VALUES
        (${GROUPS[0]}, 1), (${GROUPS[0]}, 2), (${GROUPS[1]}, 2)`)
      const of = schemes(store)
      return {
        firstChosen: await of.topicsOfCompany(COMPANY, OTHER_TOPIC, 10, 0),
        paged: await of.topicsOfCompany(COMPANY, 0, 1, 1),
        counts: await Promise.all([COMPANY, OTHER_COMPANY].map((id) => of.countTopics(id))),
        first: await Promise.all([COMPANY, OTHER_COMPANY].map((id) => of.firstTopicId(id))),
        ofCompany: await Promise.all([COMPANY, OTHER_COMPANY].map((id) => of.topicOfCompany(TOPIC, id))),
        groups: [await of.keywordGroups(TOPIC), await of.keywordGroups(TOPIC, 1, 1), await of.keywordGroups(999)],
      }
    },
  ],
  [
    'warning rules and messages',
    async (store) => {
      const id = await insertWarningRule(store, COMPANY, TOPIC, RULE, T0)
      // The NUL in the name tests storage: PostgreSQL should give back "a", to which SQLite's
      // answer is cut.
      const other = await insertWarningRule(store, COMPANY, OTHER_TOPIC, { ...RULE, name: 'a\u0000b' }, T0)
      await updateWarningRule(store, id, { ...RULE, name: '改过的', statsCycle: 30 }, T0 + 1)
      await setWarningRuleEnabled(store, other, false, T0 + 2)
      // Read after one rule was changed and the other switched off, so the list reflects both.
      const enabled = await enabledRules(store)
      // Three warnings an hour apart, with counts 0, 1 and 2: one without a member, then one for
      // each member of the company.
      for (const [i, memberId] of [null, MEMBER, OTHER].entries()) {
        await recordWarning(store, {
          companyId: COMPANY,
          memberId,
          ruleId: id,
          topicId: TOPIC,
          alarm: { name: `第${i}条\u0000` },
          count: i,
          raisedAt: T0 + i * HOUR,
        })
      }
      // Everything is read before the rule is deleted; the last lookup then records what is left
      // of it.
      const answer = {
        rule: await warningRule(store, id),
        ofTopic: await rulesOfTopic(store, COMPANY, TOPIC),
        enabled,
        has: await Promise.all([COMPANY, OTHER_COMPANY].map((company) => hasWarningRules(store, company))),
        count: await countWarnings(store, COMPANY, MEMBER),
        pages: [await warningsPage(store, COMPANY, MEMBER, 1, 0), await warningsPage(store, COMPANY, OTHER, 10, 1)],
      }
      await deleteWarningRule(store, id)
      return { ...answer, deleted: await warningRule(store, id) }
    },
  ],
  [
    'the evaluation of warning rules',
    async (store) => {
      await insertWarningRule(store, COMPANY, TOPIC, RULE, T0)
      // The variants differ in keyword group and trigger amount, then in link ratio and emotions,
      // so that the rules do not all test the same opinions against the same threshold.
      await insertWarningRule(store, COMPANY, TOPIC, { ...RULE, keywordGroupId: GROUPS[1], triggerAmount: 3 }, T0)
      await insertWarningRule(store, COMPANY, TOPIC, { ...RULE, linkRatioAmount: 500, emotionTypes: ['POSITIVE'] }, T0)
      const delivered: number[] = []
      // The warnings read nothing from the connection.
      const evaluate = (now: number) =>
        evaluateRules(store, now, async (_tx, companyId) => {
          // Notes the company for each delivery, so the number and order of deliveries are
          // compared as well.
          delivered.push(companyId)
        })
      const fired: Array<Awaited<ReturnType<typeof evaluate>>> = []
      // Sixteen evaluations, from minute 0 to minute 675, one after the other so that each finds
      // what the earlier ones stored. The fixture's creation times lie 37 minutes apart, so each
      // 45-minute step brings at least one more opinion.
      for (let minute = 0; minute < 12 * 60; minute += 45) fired.push(await evaluate(T0 + minute * 60_000))
      return { fired, delivered, messages: await warningsPage(store, COMPANY, MEMBER, 100, 0) }
    },
  ],
  [
    'Weibo tasks',
    async (store) => {
      // Creation times rise with i while due times fall: task 0 is due at minute 10, task 4 at
      // minute 6. Ordering by the wrong one of the two would show.
      const task = (memberId: number, i: number) => ({
        memberId,
        companyId: COMPANY,
        name: `任务${i}${i === 4 ? '\u0000' : ''}`,
        url: `https://weibo.com/1234567890/N${i}`,
        screenName: '晴川',
        createdAt: T0 + i * 60_000,
        dueAt: T0 + (10 - i) * 60_000,
      })
      const added: WeiboTask[] = []
      // Tasks 0 and 3 go to OTHER, tasks 1, 2 and 4 to MEMBER.
      for (let i = 0; i < 5; i++) added.push(await addWeiboTask(store, task(i % 3 === 0 ? OTHER : MEMBER, i)))
      // Task 2 is due at minute 8, the very moment of the first claim, but is done by then; tasks
      // 3 and 4 are due at minutes 7 and 6.
      await store.run("UPDATE weibo_analysis SET state = 'done' WHERE id = ?", [added[2]?.id ?? 0])
      // The identifiers are drawn at random: compared by the order of the tasks.
      const order = (ids: number[]) => ids.map((id) => added.findIndex((row) => row.id === id))
      // The entries run from top to bottom, each awaited: the tasks are read before any claim, the
      // second claim follows the first, and the running count follows both. The period for the
      // submissions starts exactly at the creation of task 1.
      return {
        tasks: (await weiboTasksOfMember(store, MEMBER)).map((row) => ({ ...row, id: order([row.id])[0] })),
        due: order((await claimDueAnalyses(store, 'first', T0 + 8 * 60_000, 2)).map((task) => task.id)),
        allDue: order((await claimDueAnalyses(store, 'second', T0 + HOUR, 100)).map((task) => task.id)),
        running: await runningAnalysesOfMember(store, MEMBER),
        since: await Promise.all([0, 2].map((limit) => submissionsOfMemberSince(store, MEMBER, T0 + 60_000, limit))),
      }
    },
  ],
  [
    'news, demands and minute claims',
    async (store) => {
      // Two items share the latest time, so the engines must also agree on the order within a tie.
      await store.exec(`INSERT INTO news (title, title_color, content, publish_time) VALUES
        ('旧闻', '', '内容', 1), ('新闻', '#e4393c', '更多', 3), ('同时', '', '', 3)`)
      const demand = {
        companyName: '公司\u0000',
        contact: '李',
        tel: '1',
        address: '',
        email: '',
        advice: '',
        appSource: 'x',
      }
      // The same requirement is stored twice to compare both ids. The claims must keep their
      // order: "b" asks for minute 100 after "a" did, then for a minute nobody has claimed.
      return {
        latest: await latestNews(store, 2),
        one: await Promise.all([1, 99].map((id) => newsById(store, id))),
        demands: [await addDemand(store, demand, T0), await addDemand(store, demand, T0)],
        claims: [
          await claimMinute(store, 100, 'a', T0),
          await claimMinute(store, 100, 'b', T0),
          await claimMinute(store, 101, 'b', T0),
        ],
      }
    },
  ],
]

describe('the domain on SQLite and on PostgreSQL', () => {
  // Called in the describe body, not in a test, because it provides fresh stores for each test of
  // this group.
  const pair = enginePair()

  it.each(SCENARIOS)('answers alike for %s', async (_, scenario) => {
    const stores = await pair.open()
    const [onSqlite, onPostgres] = await bothAnswer(stores, scenario)
    // Only SQLite's side is cut, since PostgreSQL's texts cannot hold a NUL. The cut reaches into
    // arrays, maps and nested objects, so a scenario may return any mix of them.
    expect(onPostgres).toEqual(beforeNuls(onSqlite))
  })
})
