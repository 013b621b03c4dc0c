/*
 * Keeps a fixed set of announcements as literal data and writes them to the news table through one
 * insertRows call. Each entry brings its own id, an HTML body and its publication time as separate
 * numbers, which localTime turns into the stored value when seedNews builds the rows. An id
 * already in the table is left alone, so seeding again neither duplicates an announcement nor
 * updates it.
 */
import type { Engine, Queries } from '../store/store'
import { insertRows } from './batch-insert'
import { localTime } from '../domain/time-text'

/**
 * The service's announcements in the demo data. Pictures are under /uploads/news/ (drawn by
 * tools/make-images.ts).
 */

export interface DemoNews {
  /**
   * Chosen here, not handed out by the database, and the key the insert checks for conflicts. Of
   * two entries sharing an id only the first would be stored.
   */
  id: number
  title: string
  titleColor: string
  /** Local time: year, month, day, hour, minute. */
  published: [number, number, number, number, number]
  /**
   * HTML, passed on exactly as written, so the line breaks between paragraphs in the template
   * literals belong to the stored text.
   */
  content: string
}

const RED = '#e4393c'
const BLUE = '#1a73e8'
const ORANGE = '#f08c00'

/**
 * Listed oldest first, ids rising with the dates. Months count from 1: [2026, 10, 15, 20, 0] is 15
 * October 2026 at 20:00, three days before the maintenance that entry announces.
 */
export const DEMO_NEWS: readonly DemoNews[] = [
  {
    id: 1,
    title: '晴川舆情App 3.0 全新上线',
    titleColor: RED,
    published: [2026, 9, 8, 10, 0],
    content: `<p>尊敬的用户：</p>
<p>晴川舆情App <strong>3.0版本</strong>今日正式上线。新版本围绕“看得快、找得准、报得及时”全面改版：</p>
<p><img src="/uploads/news/app-3.png" alt="晴川舆情App 3.0"></p>
<p><strong>1. 首页改版。</strong>监测方案一键切换，舆情地区分布、来源、态度、趋势与热词云五项分析直达。</p>
<p><strong>2. 舆情列表筛选升级。</strong>支持按时间、关键词、来源类型、情感倾向、包含内容和站点全称组合筛选。</p>
<p><strong>3. 预警实时推送。</strong>预警规则触发后，通知将第一时间推送到手机，点击即可查看相关舆情。</p>
<p>请在应用商店更新至最新版本。使用中如有问题，欢迎联系您的客户经理。</p>`,
  },
  {
    id: 2,
    title: '系统升级维护通知（10月18日凌晨）',
    titleColor: ORANGE,
    published: [2026, 10, 15, 20, 0],
    content: `<p>为进一步提升服务稳定性，晴川舆情云平台将于<strong>2026年10月18日（周日）00:00至04:00</strong>进行系统升级维护。</p>
<p><img src="/uploads/news/maintenance.png" alt="系统维护"></p>
<p>维护期间，App与网页端将暂停登录，舆情采集不受影响，维护结束后数据将自动补齐，预警推送可能延迟。</p>
<p>由此带来的不便，敬请谅解。</p>`,
  },
  {
    id: 3,
    title: '新增抖音、快手等短视频平台监测',
    titleColor: '',
    published: [2026, 10, 28, 9, 30],
    content: `<p>应广大用户需求，晴川舆情自即日起新增<strong>抖音、快手、哔哩哔哩、视频号</strong>等短视频平台的监测，来源类型归入“视频”。</p>
<p><img src="/uploads/news/short-video.png" alt="短视频监测"></p>
<p>视频舆情将提取标题、简介和热门评论中的关键词进行匹配，并统计点赞、转发与评论数量作为相似数参考。</p>
<p>已有监测方案无需修改，新增来源将自动生效。</p>`,
  },
  {
    id: 4,
    title: '《2026年三季度数据服务行业舆情报告》发布',
    titleColor: BLUE,
    published: [2026, 11, 12, 14, 0],
    content: `<p>晴川数据研究院发布《2026年三季度数据服务行业舆情报告》。报告显示，三季度数据服务行业相关信息总量约<strong>286万条</strong>，环比增长<strong>18.6%</strong>。</p>
<p><img src="/uploads/news/industry-report.png" alt="三季度行业舆情走势"></p>
<p>从话题看，“数据要素”“数据资产入表”和“公共数据授权运营”热度居前；负面信息主要集中在个人信息泄露与违规采集，占比约<strong>12.4%</strong>。</p>
<p>从来源看，微信公众号与新闻网站仍是主要阵地，短视频平台讨论量增长最快。</p>
<p>完整报告请联系客户经理获取。</p>`,
  },
  {
    id: 5,
    title: '预警规则支持按情感类型设置',
    titleColor: '',
    published: [2026, 11, 26, 11, 0],
    content: `<p>预警规则新增<strong>情感类型</strong>条件：可只对负面舆情预警，也可同时关注正面与中立信息。</p>
<p>同时支持设置<strong>接收时间段</strong>和<strong>日推送次数上限</strong>，夜间不打扰，重要信息不遗漏。</p>
<p>路径：我的 &gt; 预警 &gt; 设置 &gt; 添加或修改预警规则。</p>`,
  },
  {
    // Carries hostile markup on purpose: it checks that the client's sanitiser drops the script,
    // the event handler and the javascript: link, and keeps the harmless text and picture.
    id: 6,
    title: '关于防范仿冒网站和钓鱼链接的提醒',
    titleColor: RED,
    published: [2026, 12, 10, 16, 45],
    content: `<p>近期发现有不法分子仿冒“晴川舆情”登录页面，通过短信发送钓鱼链接，诱导用户输入账号和密码。</p>
<p><strong>请注意：</strong>晴川舆情不会通过短信索要密码或验证码，请勿点击来历不明的链接。</p>
<p><img src="/uploads/news/missing-picture.png" onerror="alert('onerror')" alt="示例"></p>
<script>alert('script')</script>
<p><a href="javascript:alert('link')">这样的链接不会打开任何页面</a></p>
<p>如发现可疑链接，请截图并联系客服。</p>`,
  },
  {
    id: 7,
    title: '2027年元旦假期服务安排',
    titleColor: '',
    published: [2026, 12, 18, 9, 0],
    content: `<p>根据国家法定节假日安排，2027年元旦假期为<strong>1月1日至1月3日</strong>。</p>
<p>假期期间舆情监测、预警推送和日报服务照常运行；客服热线值班时间为每天9:00至18:00，紧急事件请联系您的客户经理。</p>
<p>晴川数据祝您元旦快乐！</p>`,
  },
  {
    id: 8,
    title: '舆情日报推送时间调整为每天8:30',
    titleColor: '',
    published: [2026, 12, 20, 9, 30],
    content: `<p>自<strong>12月21日</strong>起，舆情日报的推送时间由每天9:00调整为<strong>8:30</strong>，便于您在晨会前掌握前一日舆情。</p>
<p>日报内容包括：信息总量与情感分布、重点负面舆情、热门信息前十和热词云。</p>`,
  },
]

export async function seedNews(q: Queries, engine: Engine): Promise<void> {
  // The values stand in the order of the INSERT's columns, so a new column needs its place in
  // both. An edited text doesn't reach a database that already holds its id. On PostgreSQL, rows
  // with explicit ids don't advance the identity, so it has to be moved past them before an insert
  // that leaves the id out.
  await insertRows(
    q,
    engine,
    'INSERT INTO news (id, title, title_color, content, publish_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    DEMO_NEWS.map((news) => [news.id, news.title, news.titleColor, news.content, localTime(...news.published)]),
  )
}
