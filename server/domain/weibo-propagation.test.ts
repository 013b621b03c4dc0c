/*
 * Checks one made-up propagation from several sides: its counts against each other, its ranking
 * and trend, its summary text, and the graph after it was written out and read back. One task is
 * analysed once, when the module loads, and the tests share that result, so none of them may
 * change it. The number of reposts, taken from the level counts, is the yardstick for the other
 * figures and for the size of the graph. Thresholds such as three levels or more than one
 * community hold for this task's draws; another id or address gives another tree.
 */
import Graph from 'graphology'
import { parse } from 'graphology-gexf'
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { isWeiboPostAddress } from '../../contract'
import { analysePropagation, GEXF_VIZ_NAMESPACE, TOP_ACCOUNTS, TREND_HOURS } from './weibo-propagation'

const TASK = {
  id: 318_204_577,
  url: 'https://weibo.com/1234567890/AbCdEfGh1?type=repost',
  submittedAt: Date.UTC(2026, 11, 20, 2),
}
const analysis = analysePropagation(TASK)
const { data } = analysis
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)
const total = sum(data.levelList)

describe('the analysis of a Weibo post', () => {
  it('is the same for the same task and another for another task', () => {
    // A copy of the task shows that the result hangs on its values, not on the object. The seed
    // joins id and address, so changing either one gives other draws.
    expect(analysePropagation({ ...TASK })).toEqual(analysis)
    expect(analysePropagation({ ...TASK, id: TASK.id + 1 }).data).not.toEqual(data)
    expect(analysePropagation({ ...TASK, url: 'https://weibo.com/1234567890/ZyXwVuTs9' }).data).not.toEqual(data)
  })

  it('counts the same reposts in every figure', () => {
    expect(total).toBeGreaterThanOrEqual(TOP_ACCOUNTS)
    expect(data.levelList.length).toBeGreaterThanOrEqual(3)
    // A repost of level n needs a parent of level n - 1, so the list can have no gap or zero.
    expect(data.levelList.every((n) => Number.isInteger(n) && n > 0)).toBe(true)
    // Reposts past the last full hour must still be counted. For a post at 10:30 the hours start
    // at 10:00, so a repost 71 h 50 min later has index 72 and goes into the last hour, 71.
    expect(sum(data.timeList.map((point) => point.y))).toBe(total)
    for (const counts of [data.userTypeMap, data.waterArmyMap, data.sexMap])
      expect(sum(Object.values(counts))).toBe(total)
    expect(sum(data.areaMap.map((area) => area.value))).toBe(total)
  })

  it('ranks 100 key accounts by their reposts, each with a name, a type and a time', () => {
    expect(data.top100User).toHaveLength(TOP_ACCOUNTS)
    const counts = data.top100User.map((user) => user.repostCount)
    // The copy matters: sort works in place, and sorting `counts` itself would compare the array
    // with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(new Set(data.top100User.map((user) => user.userId)).size).toBe(TOP_ACCOUNTS)
    for (const user of data.top100User) {
      expect(user.userId).toMatch(/^[1-9][0-9]{8,9}$/)
      expect(user.screenName).toMatch(/[\u4e00-\u9fff]/)
      expect(Object.keys(data.userTypeMap)).toContain(user.verifiedType)
      expect(user.followersCount).toBeGreaterThan(0)
      expect(user.postTime).toBeLessThan(TASK.submittedAt)
    }
  })

  it('gives 72 hourly points of reposts with the names of some reposters', () => {
    expect(data.timeList).toHaveLength(TREND_HOURS)
    for (const point of data.timeList) {
      expect(point.x).toMatch(/^\d{4}-\d\d-\d\d \d\d:00$/)
      // Splitting an empty string gives one empty name, so an hour without reposts needs its own
      // case.
      const names = point.n === '' ? [] : point.n.split(',')
      expect(names.length).toBe(Math.min(point.y, 5))
    }
    const labels = data.timeList.map((point) => point.x)
    expect(labels).toEqual([...labels].sort())
    // The quiet hours: no name or a single one.
    expect(data.timeList.some((point) => point.n === '')).toBe(true)
    expect(data.timeList.some((point) => point.y === 1 && !point.n.includes(','))).toBe(true)
  })

  it('names regions as the map of China does, the unplaced as "null", and both sexes and both kinds of poster', () => {
    const keys = data.areaMap.map((area) => area.key)
    expect(keys).toContain('null')
    expect(keys.filter((key) => key !== 'null').every((key) => /^[\u4e00-\u9fff]{2,3}$/.test(key))).toBe(true)
    expect(new Set(keys).size).toBe(keys.length)
    // Both keys are set to 0 before counting, which fixes their order and keeps them present even
    // when nobody falls under one.
    expect(Object.keys(data.waterArmyMap)).toEqual(['false', 'true'])
    expect(Object.keys(data.sexMap)).toEqual(['男', '女'])
    expect(Number.isInteger(data.emotion) && data.emotion >= -100 && data.emotion <= 100).toBe(true)
  })

  it('sums it up in a paragraph with simple inline markup only', () => {
    expect(analysis.simpleReport).toContain(`<b>${total}</b>`)
    expect(analysis.simpleReport.replace(/<\/?b>/g, '')).not.toMatch(/[<>&]/)
  })
})

describe('the propagation graph', () => {
  // Parsed while the tests are collected, so a document that cannot be read fails the file before
  // any test here runs.
  const graph = parse(Graph, analysis.graphData)

  it('is a GEXF 1.2 document of the repost tree: the post and one node per repost', () => {
    expect(analysis.graphData).toMatch(/<gexf[^>]* version="1\.2"/)
    const root = new new JSDOM().window.DOMParser().parseFromString(
      analysis.graphData,
      'application/xml',
    ).documentElement
    expect(root.getAttribute('xmlns:viz')).toBe(GEXF_VIZ_NAMESPACE)
    expect(graph.order).toBe(total + 1)
    // Each repost brings one node and one edge from its source; with the post as the only node
    // without an incoming edge, that makes a tree.
    expect(graph.size).toBe(total)
    const roots = graph.filterNodes((node) => graph.inDegree(node) === 0)
    expect(roots).toEqual(['1234567890'])
  })

  it('lays out, sizes and colours every node, and groups it in a community', () => {
    const classes = new Set<number>()
    graph.forEachNode((_, attributes) => {
      expect(attributes).toMatchObject({
        x: expect.any(Number),
        y: expect.any(Number),
        size: expect.any(Number),
        color: expect.stringMatching(/^(#|rgb)/),
        label: expect.stringMatching(/\S/),
      })
      expect(Number.isInteger(attributes.modularity_class)).toBe(true)
      classes.add(attributes.modularity_class as number)
    })
    expect(classes.size).toBeGreaterThan(1)
    const xs = graph.mapNodes((_, attributes) => attributes.x as number)
    // Coordinates are rounded to two decimals, so a few may coincide; a layout collapsed onto few
    // positions would fail.
    expect(new Set(xs).size).toBeGreaterThan(graph.order / 2)
  })

  it('draws an account larger the more it was reposted, and labels only a few', () => {
    const top = data.top100User[0]
    const leaf = data.top100User[data.top100User.length - 1]
    if (!top || !leaf) throw new Error('no key accounts')
    // The size comparison below needs unequal counts. Size is 10 + 9 × √reposts, capped at 100, so
    // it stops growing at 100 reposts.
    expect(top.repostCount).toBeGreaterThan(leaf.repostCount)
    expect(graph.getNodeAttribute(top.userId, 'size')).toBeGreaterThan(graph.getNodeAttribute(leaf.userId, 'size'))
    expect(graph.outDegree(top.userId)).toBe(top.repostCount)
    // The chart shows a label when the size / 1.5 is above 30.
    const labelled = graph.filterNodes((_, attributes) => (attributes.size as number) / 1.5 > 30)
    // The limit amounts to a size above 45: 16 reposts give 46 and a label, 15 give 44.9 and none.
    expect(labelled.length).toBeGreaterThanOrEqual(1)
    expect(labelled.length).toBeLessThan(20)
  })
})

it('makes up addresses that the address rule accepts', () => {
  expect(isWeiboPostAddress(TASK.url)).toBe(true)
})
