// The about screen's texts, loaded with the screen.

/**
 * The about screen's text of each edition, paragraph by paragraph: "松石" and "柏舟" introduce
 * their own systems, every other edition the monitoring cloud platform.
 */
const ABOUT_TEXTS: Readonly<Record<string, readonly string[]>> = {
  松石: [
    '松石舆情监测系统是松石信息咨询有限公司自有的网络舆情监测系统，全天候汇集新闻、论坛、微博、微信等渠道中与松石及其客户相关的信息，按监测方案分类整理并识别情感倾向，及时发现风险信息，为松石的咨询服务和经营决策提供可靠依据。',
  ],
  柏舟: [
    '柏舟财经是柏舟旗下的财经资讯与数据平台，汇集宏观经济、金融市场、行业与公司的最新资讯和数据，结合舆情监测与分析，帮助投资者和机构及时掌握市场动态、洞察舆论走向，做出更从容的判断。',
  ],
}

const DEFAULT_ABOUT_TEXT: readonly string[] = [
  '晴川舆情监测云平台是面向企业、机构和政府部门的网络舆情监测服务，依托自主研发的采集与分析引擎，7×24小时不间断地监测互联网上与客户相关的信息，让客户第一时间听到外界的声音。',
  '平台覆盖搜索引擎、新闻网站、论坛、博客、微博、微信、视频、App和数字报刊等各类信息来源，按客户设定的监测方案和关键词自动采集、去重、归类，并逐条识别信息的情感倾向。',
  '平台定期生成舆情报告，从地域、来源、态度、趋势和热词等维度呈现舆论全貌；当负面或敏感信息集中出现时，按客户设定的预警规则及时通过应用推送、短信和邮件发出预警。',
  '我们以“及时、全面、准确”为服务目标，帮助客户发现风险、维护声誉、把握口碑、辅助决策，做客户身边值得信赖的舆情管家。',
]

/** The paragraphs of the about screen for an edition. */
export function aboutParagraphs(orvaneAppName: string): readonly string[] {
  const own = Object.prototype.hasOwnProperty.call(ABOUT_TEXTS, orvaneAppName)
  return (own && ABOUT_TEXTS[orvaneAppName]) || DEFAULT_ABOUT_TEXT
}
