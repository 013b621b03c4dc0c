/*
 * Follows one warning through the whole system: a rule is saved in the editor, matching opinions
 * are written to the database, a separate tick process evaluates the rules, and the open page
 * shows the notice, the detail and the new list row. The page, the direct database access and the
 * tick all work on the data folder of one service. The steps depend on their order: the rule must
 * be stored before opinions can be written for its keyword group, and the opinions before the
 * tick. The number the tick prints is carried on to check the text of the list row.
 */
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../server/store/db'
import { generateOpinions, groupSources } from '../server/seed/opinion-generator'
import { opinionWriter } from '../server/domain/opinions'
import { sqliteStore } from '../server/store/sqlite-store'
import { ROOT, expectNoErrors, openPhone, screenshot, startService, type Service, logIn } from './harness'

let service: Service

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  await service?.stop()
})

/**
 * Links the steps: typed into the editor, awaited in the rule list and used to find the stored
 * rule in the database.
 */
const RULE_NAME = '端到端预警'
const NEW_OPINIONS = 3

const tab = (page: Page, label: string) => page.locator('.van-tabbar-item', { hasText: label })
const warningList = (page: Page) => page.locator('[data-window="warning"]')

/** Writes valid opinions of the rule's keyword group, collected a moment ago, straight into the service's data. */
async function writeOpinionsForRule(name: string, count: number): Promise<void> {
  // A second connection to the data the running service uses, closed in the finally block even
  // when an expectation fails.
  const db = openDb(service.dataDir)
  try {
    const rule = db
      .prepare<[string], { topic_id: number; keyword_group_id: number | null }>(
        'SELECT topic_id, keyword_group_id FROM warning_rule WHERE name = ?',
      )
      .get(name)
    // Fails both for a rule that was not found (undefined) and for one without a keyword group
    // (null), which makes the `rule!` below sound.
    expect(rule?.keyword_group_id).toBeTypeOf('number')
    const group = (await groupSources(sqliteStore(db), rule!.topic_id)).find((g) => g.id === rule!.keyword_group_id)
    expect(group).toBeDefined()
    const now = Date.now()
    const write = opinionWriter(db)
    let written = 0
    // The transaction call returns a function, and the trailing parentheses run it at once, so the
    // rows are committed together.
    db.transaction(() => {
      // Asks for ten times the wanted number, 30 candidates for 3, because the filtered ones are
      // skipped below.
      for (const opinion of generateOpinions([group!], count * 10, now, 7)) {
        if (written === count) break
        if (opinion.is_filtered !== 'N') continue
        // Replaces the generated times with one minute and one second before now, so the opinions
        // are recent enough for the rule's statistics period.
        write({ ...opinion, pub_time: now - 60_000, created_at: now - 1000 })
        written++
      }
    })()
    // Too few usable candidates would end the loop early; it shows here and not as a puzzling
    // count later on.
    expect(written).toBe(count)
  } finally {
    db.close()
  }
}

/** Runs `npm run tick` against the test service: its port and its data folder. */
function tick(): string {
  // Blocks until the tick has exited, so its output is complete when read. PORT and DATA_DIR come
  // after the spread and therefore win over values already in the environment.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/tick-cli.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(service.port), DATA_DIR: service.dataDir },
    encoding: 'utf8',
  })
  // The status is null when the process was killed or could not start, which fails too; stderr
  // becomes the failure message.
  expect(result.status, result.stderr).toBe(0)
  return result.stdout
}

describe('a warning from a new rule to its notice', () => {
  it('adds a rule in the editor, fires it with new opinions, lists the warning and opens it from the notice', async () => {
    const phone = await openPhone(service.origin, { skipGuide: true })
    const { page } = phone
    try {
      await page.goto('/')
      await logIn(page)
      await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
      await tab(page, '预警').click()
      await warningList(page).locator('.warning-row').first().waitFor()
      await warningList(page).locator('.loading-cover').waitFor({ state: 'detached' })
      // Baseline for the final check, counted only after the loading cover has gone.
      const seeded = await warningList(page).locator('.warning-row').count()

      await warningList(page).getByRole('button', { name: '设置' }).click()
      const rules = page.locator('[data-window="warning-rule-list"]')
      await rules.waitFor()
      await rules.getByRole('button', { name: '添加' }).click()

      const editor = page.locator('[data-window="warning-rule-detail"]')
      await editor.waitFor()
      const keywords = editor.getByRole('group', { name: '关键词' }).getByRole('button')
      await keywords.first().waitFor()
      await editor.locator('.loading-cover').waitFor({ state: 'detached' })
      await editor.getByPlaceholder('请输入预警名称').fill(RULE_NAME)
      // The keyword picked here decides the group that writeOpinionsForRule later reads back from
      // the stored rule.
      await keywords.first().click()
      await editor.getByPlaceholder('请输入信息统计周期').fill('60')
      await editor.getByPlaceholder('请输入触发预警的比例').fill('0')
      await editor.getByPlaceholder('请输入触发预警的绝对量').fill('1')
      // Reception from 0 to 24 covers the full day, so the notice doesn't depend on the hour the
      // test runs.
      await editor.getByLabel('接收开始时间').fill('0')
      await editor.getByLabel('接收结束时间').fill('24')
      await screenshot(page, 'warning-flow-editor')
      await editor.getByRole('button', { name: '保存' }).click()
      await page.locator('.van-toast', { hasText: '预警规则添加成功！' }).waitFor()
      await editor.waitFor({ state: 'detached' })
      await rules.locator('.rule', { hasText: RULE_NAME }).waitFor()

      await rules.locator('.van-nav-bar__left').click()
      await rules.waitFor({ state: 'detached' })

      await writeOpinionsForRule(RULE_NAME, NEW_OPINIONS)
      // The seeded opinions of the last hour count as well: the tick says how many set it off.
      const fired = /Rule \d+ fired with (\d+) new opinion/.exec(tick())
      expect(fired).not.toBeNull()
      // Taken from the output, not assumed to be 3: if two seeded opinions also qualify, the tick
      // reports 5 and the list row must read 新增5条信息.
      const count = Number(fired![1])
      expect(count).toBeGreaterThanOrEqual(NEW_OPINIONS)

      // The notice reaches the open session as a banner; a tap opens the warning it tells of.
      const banner = page.locator('.push-banner')
      await banner.waitFor()
      await screenshot(page, 'warning-flow-banner')
      await banner.click()
      const detail = page.locator('[data-window="warning-detail"]')
      await detail.waitFor()
      expect(await detail.locator('.van-nav-bar__title').textContent()).toBe('预警详情')
      await detail.locator('.opinion-row').first().waitFor()
      await detail.locator('.loading-cover').waitFor({ state: 'detached' })
      expect(await detail.locator('.opinion-row').count()).toBeGreaterThanOrEqual(NEW_OPINIONS)
      await detail.locator('.van-nav-bar__left').click()
      await detail.waitFor({ state: 'detached' })

      // Tapping the tab again reloads the list, the new warning first.
      await tab(page, '预警').click()
      const rows = warningList(page).locator('.warning-row')
      // Polled because the reload finishes some time after the tap; with 4 rows before, it waits
      // for exactly 5.
      await expect.poll(() => rows.count()).toBe(seeded + 1)
      expect(await rows.first().locator('.day').textContent()).toBe('今天')
      expect(await rows.first().locator('.count').textContent()).toBe(`新增${count}条信息`)
      await screenshot(page, 'warning-flow-list')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
