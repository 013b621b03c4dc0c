// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '../platform/ports'
import { API, flush, SERVE_SITE, setup } from '../testing/shell'
import { createNewsDetail, NEWS_FAILED_TOAST } from './news-detail'
import { sanitizeContent, withoutEventHandlers } from '../common/news-content'

/**
 * The answer is set before `start()`, which sends the request at once, and `flush()` lets that
 * request settle, so `state` is in its final form when this returns. A failure is passed as a
 * value like any other answer, not thrown here.
 */
async function detail(answer: unknown, newsId: string | number = 6) {
  const f = setup({ store: { memberId: '25', user_token: '25#cid' } })
  f.p.http.handler = () => answer
  f.p.windows.open('news-detail', { extras: { newsId } })
  const screen = createNewsDetail(f.app.context('news-detail'))
  screen.start()
  await flush()
  return { ...f, screen }
}

/** The elements and attributes of sanitised markup, to assert on without depending on its spelling. */
function parse(html: string): Document {
  // Scripts in a document made by DOMParser do not run, so hostile markup can be parsed here
  // without its alerts being called.
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
}

// These cases drive the screen through its own methods, with the request answered by the fake
// transport, and look at state, toasts and windows.
describe('news announcement', () => {
  it('asks for the announcement and shows its title, time and content', async () => {
    const { p, screen } = await detail({
      code: 'SUCCESS',
      data: {
        title: '系统升级维护通知',
        publishTime: '2026-10-15 20:00',
        content: '<p>维护期间<strong>暂停登录</strong></p>',
      },
    })
    // The id goes in as the number 6 and must leave as the text '6', because `start` passes it
    // through `textOf`. The whole list is compared, so a second request would fail this too.
    expect(p.http.calls.map((c) => [c.url, c.params.id])).toEqual([[`${SERVE_SITE}/getOrvaneNew`, '6']])
    expect(p.runtime.usage).toEqual(['news_detail'])
    // `p` and `strong` are not forbidden tags and carry no address to resolve, so the sanitiser
    // returns this content unchanged.
    expect(screen.state).toEqual({
      title: '系统升级维护通知',
      publishTime: '2026-10-15 20:00',
      content: '<p>维护期间<strong>暂停登录</strong></p>',
    })
  })

  // The two failures take different routes. A refusal reaches `start` as an answer that `readNews`
  // makes nothing of, so the screen shows its own toast and not the `msg` of the service. A
  // transport failure ends with `outcome.ok` false, where `start` returns silently and the toast
  // comes from the request layer.
  it.each([
    ['a refused request', { code: 'ERROR', msg: '公告不存在' }, [NEWS_FAILED_TOAST]],
    ['a transport failure', new HttpFailure('error', 500), ['系统异常，请稍后再试']],
  ])('%s leaves title, time and content empty', async (_name, answer, toasts) => {
    const { p, screen } = await detail(answer)
    // Comparing the full list also proves that a failure is reported once, not by both the request
    // layer and the screen.
    expect(p.ui.toasts()).toEqual(toasts)
    expect(screen.state).toEqual({ title: '', publishTime: '', content: '' })
  })

  // Link taps do not depend on the content, so an empty announcement is enough here.
  it('opens the links of an announcement in the outer page', async () => {
    const { p, screen } = await detail({ code: 'SUCCESS', data: {} })
    screen.onTapLink('https://news.example.cn/a.html')
    // The title is passed empty on purpose: the outer page then takes the title that the web page
    // itself reports.
    expect(p.windows.find('outerpage')?.extras).toEqual({ title: '', outurl: 'https://news.example.cn/a.html' })
    screen.onTapBack()
    expect(p.windows.find('news-detail')).toBeUndefined()
  })
})

describe('sanitising an announcement', () => {
  // Each line tries another way in, mixed with parts that must survive: plain text, a picture with
  // a relative address and an ordinary https link. The same markup serves the direct call and the
  // full request below.
  const HOSTILE = `<p>提醒</p>
<p><img src="/uploads/news/missing.png" onerror="alert('onerror')" alt="示例" width="20"></p>
<script>alert('script')</script>
<p><a href="javascript:alert('link')">这样的链接不会打开任何页面</a></p>
<p><a href="https://news.example.cn/a.html" onclick="steal()" target="_top">原文</a></p>
<iframe src="https://evil.example.cn/"></iframe>
<form action="https://evil.example.cn/"><input name="password"></form>
<style>body{display:none}</style>
<svg><script>alert(1)</script></svg>`

  it('drops scripts, handlers, javascript: links, frames, forms and style sheets and keeps text and pictures', () => {
    const doc = parse(sanitizeContent(HOSTILE, API))
    expect(doc.querySelectorAll('script, iframe, form, input, style, svg')).toHaveLength(0)
    const all = [...doc.body.querySelectorAll('*')]
    // Attribute names of all remaining elements are pooled, so a handler left on any of them fails
    // the test, whichever event it names.
    expect(
      all.flatMap((el) => [...el.attributes].map((a) => a.name)).filter((n) => n.startsWith('on') || n === 'target'),
    ).toEqual([])
    // The javascript: link loses only its address and keeps its text, hence null beside the
    // sentence. The https address is already absolute, so resolving it changes nothing.
    const links = [...doc.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])
    expect(links).toEqual([
      ['这样的链接不会打开任何页面', null],
      ['原文', 'https://news.example.cn/a.html'],
    ])
    // The relative address is resolved against the origin passed in: '/uploads/news/missing.png'
    // becomes that path on `API`. The width of 20 goes because pictures fill the text width, while
    // `alt` stays.
    const img = doc.querySelector('img')
    expect([img?.getAttribute('src'), img?.getAttribute('alt'), img?.getAttribute('width')]).toEqual([
      `${API}/uploads/news/missing.png`,
      '示例',
      null,
    ])
    expect(doc.body.textContent).toContain('提醒')
  })

  // Guards the wiring: `start` has to sanitise before it fills the state, and to resolve addresses
  // on `config.picServerSite`, which must equal `API` in this setup for the last assertion to
  // hold.
  it('sanitises what the announcement request brings', async () => {
    const { screen } = await detail({ code: 'SUCCESS', data: { title: 't', content: HOSTILE } })
    expect(screen.state.content).not.toMatch(/<script|onerror|javascript:/i)
    expect(screen.state.content).toContain(`<img src="${API}/uploads/news/missing.png"`)
  })
})

describe('taking event handlers out of markup before it is parsed', () => {
  it.each([
    // (what separated a handler from the attribute before it stays)
    ['<img src="a.png" onerror="alert(1)" alt="x">', '<img src="a.png"  alt="x">'],
    ['<IMG SRC=a.png ONERROR=alert(1)>', '<IMG SRC=a.png >'],
    // an unquoted value runs to a space or ">", slashes included, as the browser reads it
    ['<img/onerror=alert(1)/src=a.png>', '<img/>'],
    ['<img/onerror="alert(1)"/src=a.png>', '<img//src=a.png>'],
    ['<a title="x"onclick="steal()">原文</a>', '<a title="x">原文</a>'],
    ['<img alt="a > b" onload=\'go()\'>', '<img alt="a > b" >'],
    // a value or the text that merely mentions a handler stays as it is
    [
      '<a title="onclick=steal()" href="/a">on=1 and onclick=2</a>',
      '<a title="onclick=steal()" href="/a">on=1 and onclick=2</a>',
    ],
    ['<p>1 < 2, online=3</p>', '<p>1 < 2, online=3</p>'],
  ])('%s', (html, expected) => {
    // The comparison is character for character, so leftover blanks count: in the first row the
    // spaces on both sides of `onerror` stay, which gives two before `alt`.
    expect(withoutEventHandlers(html)).toBe(expected)
  })

  it('leaves no handler in what the browser parses of hostile markup', () => {
    // The inner `body` tag matters: an HTML parser adds its attributes to the body that already
    // exists, so an `onload` left in the text would turn up on the outer element.
    const hostile =
      '<div><svg><animate onbegin="x()"></animate></svg><details open ontoggle=x()><body onload=x()></div>'
    const doc = parse(withoutEventHandlers(hostile))
    const names = [...doc.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name))
    expect(names.filter((name) => name.startsWith('on'))).toEqual([])
    // `open` stands right before `ontoggle` and must survive. It also proves that the list of
    // names is not empty, which would make the check above pass for nothing.
    expect(names).toContain('open')
  })
})
