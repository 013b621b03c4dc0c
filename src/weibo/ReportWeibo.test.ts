// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createMemorySharedPage } from '../core/shared-page'
import { setup } from '../testing/shell'
import { resultAnswer } from '../testing/weibo-result'
import ReportWeibo from './ReportWeibo.vue'

// Drawing needs a canvas the test document does not have: the chart boxes stay empty here.
vi.mock('../charts/engine', () => ({
  // A promise that never settles leaves whatever awaits a chart load pending for the whole test,
  // so no code behind it reaches for a canvas.
  loadCharts: () => new Promise(() => undefined),
  loadChinaMap: () => new Promise(() => undefined),
  waitsForChinaMap: () => true,
}))

function view(sharedPage?: ReturnType<typeof createMemorySharedPage>) {
  const f = setup({ store: { memberId: '25', user_token: '25#cid' } })
  f.p.windows.open('report-weibo', { extras: { title: '微博报告', weiboAnalysisId: 7, weiboContent: '发布会' } })
  // Set before mounting, so a request sent while the component is being set up already gets this
  // answer.
  f.p.http.handler = () => resultAnswer()
  const wrapper = mount(ReportWeibo, { props: { ctx: f.app.context('report-weibo'), sharedPage } })
  return { ...f, wrapper }
}

describe('the Weibo report view', () => {
  it('in the app: the header with back arrow and share, then the headline and every account', async () => {
    const { wrapper } = view()
    // Runs the pending callbacks so the answer can reach the page; it does not wait for the chart
    // loads, which never finish.
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('微博报告')
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(true)
    expect(wrapper.findAll('.top-user-row')).toHaveLength(100)
  })

  it('as a shared page: no header at all, the content from the top', async () => {
    // The address carries its own name, `%E5%8F%91`, which decodes to "发", while `view` still
    // opens the window with "发布会". The headline below therefore shows which of the two the shared
    // page uses.
    const { wrapper } = view(createMemorySharedPage('http://h/m/pages/report-weibo?id=7&name=%E5%8F%91'))
    await flushPromises()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
    expect(wrapper.find('[aria-label="分享"]').exists()).toBe(false)
    expect(wrapper.get('.report-body').element.firstElementChild?.className).toBe('report-content')
    // The spaces inside the headline are non-breaking, so a plain space in the expected text would
    // not match.
    expect(wrapper.get('.report-headline').text()).toBe('#\u00a0发\u00a0#\u00a0事件分析报告')
  })
})
