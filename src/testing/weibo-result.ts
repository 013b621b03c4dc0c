// Shared material of the Weibo analysis tests: a small finished analysis as the service answers it.

/** A propagation graph of three nodes in two classes: the author, a large and a small reposter. */
export const GEXF = `<?xml version="1.0" encoding="UTF-8"?>
<gexf xmlns="http://www.gexf.net/1.2draft" xmlns:viz="http://www.gexf.net/1.2draft/viz" version="1.2">
  <graph defaultedgetype="directed">
    <attributes class="node"><attribute id="modularity_class" title="Modularity Class" type="integer"/></attributes>
    <nodes>
      <node id="a" label="原博主">
        <attvalues><attvalue for="modularity_class" value="0"/></attvalues>
        <viz:size value="60"/><viz:position x="10" y="-20" z="0"/><viz:color r="88" g="121" b="194"/>
      </node>
      <node id="b" label="大V">
        <attvalues><attvalue for="modularity_class" value="1"/></attvalues>
        <viz:size value="46.5"/><viz:position x="-5" y="4" z="0"/><viz:color r="255" g="132" b="104"/>
      </node>
      <node id="c" label="路人">
        <attvalues><attvalue for="modularity_class" value="1"/></attvalues>
        <viz:size value="45"/><viz:position x="3" y="8" z="0"/><viz:color r="232" g="124" b="37"/>
      </node>
    </nodes>
    <edges>
      <edge id="0" source="a" target="b"/>
      <edge id="1" source="b" target="c"/>
    </edges>
  </graph>
</gexf>`

/**
 * Followers and reposts fall while the post time rises with `i`, so a wrong order shows in each of
 * the three: user 1 has 999 followers, 99 reposts and the time 09:06:07, user 100 has 900
 * followers, 0 reposts and 10:45:07. Even numbers are the verified ones.
 */
const user = (i: number) => ({
  userId: String(1_000_000_000 + i),
  screenName: `账号${i}`,
  verifiedType: i % 2 === 0 ? '个人认证' : '普通用户',
  followersCount: 1000 - i,
  postTime: new Date(2026, 11, 20, 9, 5, 7).getTime() + i * 60_000,
  repostCount: 100 - i,
})

/** The `data` of a finished analysis; members can be replaced. */
export function analysisData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace a member whole, without merging: `{ sexMap: { 女: 1 } }`
  // leaves no 男. The object is built anew per call, so a test may change it without touching
  // another's. The counts of `userTypeMap`, `waterArmyMap` and `sexMap` add up to 100 each, but
  // the areas only to 40, ten of them under the text 'null', which is not the value null.
  return {
    top100User: Array.from({ length: 100 }, (_, i) => user(i + 1)),
    timeList: [
      { x: '2026-12-20 09:00', y: 3, n: '甲,乙,丙' },
      { x: '2026-12-20 10:00', y: 1, n: '丁' },
      { x: '2026-12-20 11:00', y: 0, n: '' },
    ],
    levelList: [10, 5, 3, 2, 1, 1],
    emotion: -70,
    userTypeMap: { 普通用户: 60, 个人认证: 30, 媒体认证: 10 },
    areaMap: [
      { key: '广东', value: 30 },
      { key: 'null', value: 10 },
    ],
    waterArmyMap: { false: 80, true: 20 },
    sexMap: { 女: 40, 男: 60 },
    ...overrides,
  }
}

/** An answer of getWeiboAnalysisResult. */
export function resultAnswer(
  options: { success?: boolean; data?: unknown; graphData?: string; simpleReport?: string } = {},
): Record<string, unknown> {
  // `??` falls back on null and undefined only, so `success: false` stays false. `data` goes by
  // the presence of its key instead: `{ data: null }` answers with null, and the full analysis
  // comes only when the key is left out.
  return {
    success: options.success ?? true,
    result: {
      simpleReport: options.simpleReport ?? '该微博共被转发<b>20</b>次。',
      graphData: options.graphData ?? GEXF,
      data: 'data' in options ? options.data : analysisData(),
    },
  }
}
