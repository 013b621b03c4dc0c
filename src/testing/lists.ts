// Records for the tests of the list parts: an opinion as SearchOpinions gives it.
import type { OpinionRecord } from '../../contract'

/**
 * An opinion record as SearchOpinions gives it: every member of the contract's record, with
 * values of the test's choosing (ids as text show that the client keeps them as given).
 */
export type RecordFixture = { [K in keyof OpinionRecord]: unknown }

export function opinion(n: number, over: Partial<RecordFixture> = {}): RecordFixture {
  return {
    id: `op${n}`,
    topicId: 12,
    topicName: '城市内涝',
    keywordId: 5,
    keywordName: '暴雨',
    title: `第${n}条：市区<em>暴雨</em>致多处积水`,
    content: `今日凌晨起的<em>暴雨</em>造成多条道路积水（${n}）。`,
    sentence: '凌晨起的<em>暴雨</em>造成<em>积水</em>',
    url: `https://news.example.cn/a/${n}.html`,
    pubTime: 1_700_000_000_000 + n * 60_000,
    createdAt: 1_700_000_100_000,
    siteName: '新浪新闻',
    author: '晴川日报',
    province: '湖北',
    siteTypeId: 3,
    siteTypeName: '新闻',
    similarCount: n % 7,
    clusterId: 900 + n,
    clusterFlag: false,
    emotionType: 'NEGATIVE',
    emotionValue: -0.62,
    isFiltered: 'N',
    filterId: 0,
    filterName: '',
    collection: false,
    ...over,
  }
}
