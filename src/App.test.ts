// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createApp, type WindowContext } from './core/app'
import { createConfig } from './core/config'
import { createMemorySharedPage, type SharedPage } from './core/shared-page'
import { EventBus } from './platform/events'
import { createMemoryPlatform } from './platform/memory'
import { LAUNCH_ID } from './platform/ports'
import { BrowserWindows, type PageEnv } from './platform/browser/windows'
import { WindowStack } from './platform/window-stack'

// Screens that show which window they run in, and the page they run as in shared-page mode.
vi.mock('./registry', () => {
  // Its text tells whether a screen has started: a layer whose screen is not running yet has no
  // text at all, and one with a shared page adds its extras and location to the window id.
  const Probe = defineComponent({
    props: { ctx: { type: Object, required: true }, sharedPage: { type: Object, required: false } },
    setup: (props) => () => {
      const { id, extras } = props.ctx as WindowContext
      const shared = props.sharedPage as SharedPage | undefined
      return h('p', { class: 'probe' }, shared ? `${id} ${JSON.stringify(extras)} ${shared.location}` : id)
    },
  })
  const load = () => Promise.resolve({ default: Probe })
  // `require` and `report-weibo` have no screen yet.
  return {
    screens: {
      index: load,
      about: load,
      my: load,
      indexsub: load,
      nonetwork: load,
      'report-orvane': load,
      require: null,
      'report-weibo': null,
    },
  }
})

// Wrappers are attached to document.body, so without unmounting each one its layers would stay in
// the document for the next test.
enableAutoUnmount(afterEach)

/** The host on a page; a published page starts with its screen's window and a shared page. */
function host(published?: { stack: WindowStack; sharedPage: SharedPage }) {
  // The history does nothing and no pop event ever arrives, so windows change only through direct
  // calls and taps; closePage and reload are spies for counting.
  const env: PageEnv = {
    history: { state: null, pushState: () => undefined, replaceState: () => undefined, go: () => undefined },
    onPopState: () => () => undefined,
    closePage: vi.fn(),
    reload: vi.fn(),
  }
  const windows = new BrowserWindows(env, published?.stack)
  // The app, the event bus and the mounted component must share one BrowserWindows; with the
  // memory platform's own windows, a screen's calls would not reach the stack the test looks at.
  const platform = { ...createMemoryPlatform(), windows, events: new EventBus(windows) }
  const app = createApp(platform, createConfig({ apiOrigin: 'http://api.test' }))
  const wrapper = mount(App, {
    props: { app, windows, sharedPage: published?.sharedPage },
    attachTo: document.body,
  })
  // Searches again at each call, so a check made after a flush sees the layer as it is then.
  const layer = (id: string) => wrapper.find(`[data-window="${id}"]`)
  return { env, windows, wrapper, layer }
}

describe('window host', () => {
  it('draws each open window as a layer running its screen, stacked in the order of the stack', async () => {
    const { windows, layer } = host()
    windows.open('my', { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } })
    windows.open('indexsub', { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } })
    windows.open('about')
    await flushPromises()
    expect(layer(LAUNCH_ID).text()).toBe(LAUNCH_ID)
    expect(layer('about').text()).toBe('about')
    expect(layer('my').attributes('style')).toContain('display: none')
    expect(layer('my').attributes('style')).toContain('bottom: 51px')

    windows.show('my')
    await flushPromises()
    const z = (id: string) => Number((layer(id).element as HTMLElement).style.zIndex)
    expect(layer('my').attributes('style')).not.toContain('display: none')
    // A child that is shown goes above its parent but not to the front of everything: the order is
    // launch window, my, about.
    expect(z(LAUNCH_ID)).toBeLessThan(z('my'))
    expect(z('my')).toBeLessThan(z('about'))
    windows.show(LAUNCH_ID)
    await flushPromises()
    // The launch window in front carries its tab screen in front with it.
    expect(z('about')).toBeLessThan(z(LAUNCH_ID))
    expect(z(LAUNCH_ID)).toBeLessThan(z('my'))
  })

  it.each([
    { name: 'an unknown window', id: 'no-such-screen' },
    { name: 'a window whose screen is still to come', id: 'require' },
  ])('shows $name as a plain page whose back arrow closes it', async ({ id }) => {
    const { windows, layer } = host()
    windows.open(id)
    await flushPromises()
    expect(layer(id).text()).toContain('页面暂不可用')
    // A window without a screen must not stay pending, because no screen will ever load to end the
    // wait.
    expect(layer(id).classes()).not.toContain('layer-pending')
    await layer(id).find('button[aria-label="返回"]').trigger('click')
    expect(windows.find(id)).toBeUndefined()
  })

  it('starts the screens of hidden windows once the shown ones are drawn and the page is idle, or when shown', async () => {
    // With fake timers the idle wait cannot run out by itself, so hidden screens stay unstarted
    // until the timers are run below.
    vi.useFakeTimers()
    try {
      const { windows, layer } = host()
      const tab = { parent: LAUNCH_ID, hidden: true, inset: { bottom: 51 } } as const
      windows.open('my', tab)
      windows.open('about', tab)
      windows.open('indexsub', tab)
      windows.show('indexsub')
      await flushPromises()
      // Only indexsub was shown; the empty texts prove that my and about have layers but no
      // running screen.
      expect(['indexsub', 'my', 'about'].map((id) => layer(id).text())).toEqual(['indexsub', '', ''])

      windows.show('about')
      await flushPromises()
      expect(layer('about').text()).toBe('about')
      windows.hide('about')
      await flushPromises()
      // Hiding does not stop a started screen, so about keeps its text, while my has never been
      // shown and still waits.
      expect([layer('about').text(), layer('my').text()]).toEqual(['about', ''])

      await vi.runAllTimersAsync()
      await flushPromises()
      expect(['indexsub', 'my', 'about'].map((id) => layer(id).text())).toEqual(['indexsub', 'my', 'about'])

      // a window opened again under its id waits again
      windows.close('my')
      windows.open('my', tab)
      await flushPromises()
      expect(layer('my').text()).toBe('')
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // fake timers.
      vi.useRealTimers()
    }
  })

  it('after quitting shows "已退出" over an empty page; "重新打开" reloads', async () => {
    const { env, windows, wrapper } = host()
    windows.open('about')
    await flushPromises()
    windows.quit()
    await flushPromises()
    expect(wrapper.findAll('[data-window]')).toHaveLength(0)
    expect(wrapper.text()).toContain('已退出')
    await wrapper.find('button').trigger('click')
    expect(env.reload).toHaveBeenCalledTimes(1)
  })
})

describe('window host of a published page', () => {
  // The encoded name is 周报, the same topic name the stack below gets as extras; the host does not
  // derive one from the other here, so both are given.
  const address = 'https://share.test/m/pages/report-orvane?id=601234567&name=%E5%91%A8%E6%8A%A5'

  it('runs the page window screen in shared-page mode, and the windows it opens in-app', async () => {
    const sharedPage = createMemorySharedPage(address)
    const stack = new WindowStack('report-orvane', { keyWordTopicId: '601234567', keyWordTopicName: '周报' })
    const { windows, layer, wrapper } = host({ stack, sharedPage })
    windows.open('about')
    await flushPromises()
    expect(wrapper.findAll('[data-window]').map((l) => l.attributes('data-window'))).toEqual(['report-orvane', 'about'])
    expect(layer('report-orvane').text()).toBe(
      `report-orvane {"keyWordTopicId":"601234567","keyWordTopicName":"周报"} ${address}`,
    )
    // The bare id shows that about got no shared page: only the page's own window runs in that
    // mode.
    expect(layer('about').text()).toBe('about')
  })

  it('shows "页面暂不可用" for a page whose screen is still to come; its back arrow loads the page again', async () => {
    const sharedPage = createMemorySharedPage(address.replace('report-orvane', 'report-weibo'))
    const { env, windows, layer } = host({ stack: new WindowStack('report-weibo'), sharedPage })
    await flushPromises()
    expect(layer('report-weibo').text()).toContain('页面暂不可用')
    // Vue puts a prop that a component does not declare onto its root element as an attribute, so
    // a shared page handed to the placeholder would show up here.
    expect(layer('report-weibo').find('[sharedpage]').exists()).toBe(false)
    await layer('report-weibo').find('button[aria-label="返回"]').trigger('click')
    // Unlike an in-app window, the page's own window stays in the stack when its back arrow is
    // tapped; the reload takes the place of closing.
    expect(windows.find('report-weibo')).toBeDefined()
    expect(env.reload).toHaveBeenCalledTimes(1)
  })
})
