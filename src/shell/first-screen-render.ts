// The screens of the page's first screen, rendered to HTML by Vue's server renderer with the
// state of the client's first render: the build runs this module in Node (a server-side build of
// it, see first-screen-markup.ts) and writes what it renders into the client's page.
import { createSSRApp, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createApp } from '../core/app'
import { createConfig } from '../core/config'
import { createMemoryPlatform } from '../platform/memory'
import type { FirstVariant } from '../platform/ports'
import { logoUrl } from './assets'
import { tabsOf } from './index'
import { loginLook } from './login'
import Login from './Login.vue'
import ShellTabBar from './ShellTabBar.vue'
import Start from './Start.vue'

/**
 * The rendered screens of one edition: the shell's frame once per tab, that tab active. The shape
 * the build reads (RenderedScreens of first-screen-markup.ts, which runs in Node and takes in none
 * of the client's modules; the tests hold this module to it).
 */
export interface RenderedScreens {
  readonly guide: string
  readonly login: string
  readonly shell: readonly string[]
}

/** What the build learns of an edition before it renders: the logo the login form shows. */
export function logoOf(orvaneAppName: string): string {
  const config = createConfig({ orvaneAppName, apiOrigin: '' })
  return logoUrl(loginLook(config.orvaneAppName, config.defaultLogo).logo)
}

const render = (component: Component, props: Record<string, unknown>): Promise<string> =>
  renderToString(createSSRApp(component, props))

/**
 * Renders the first screens of an edition as the client first draws them when the page's first
 * screen showed that variant: the login form with the logo at its height (`logo`, the size its
 * picture declares), empty fields and no stored account (the page fills that in), the guide on
 * its first picture, the tab bar of the shell on each of its tabs.
 */
export async function renderFirstScreens(
  orvaneAppName: string,
  logo: { width: number; height: number } | undefined,
): Promise<RenderedScreens> {
  const screen = async (variant: FirstVariant, component: Component, id: string): Promise<string> => {
    const platform = createMemoryPlatform()
    platform.runtime.firstScreen.shown = variant
    platform.runtime.firstScreen.logo = logo
    const app = createApp(platform, createConfig({ orvaneAppName, apiOrigin: '' }))
    return render(component, { ctx: app.context(id) })
  }
  const tabs = tabsOf(orvaneAppName)
  return {
    guide: await screen('guide', Start, 'start'),
    login: await screen('login', Login, 'login'),
    shell: await Promise.all(tabs.map((_, i) => render(ShellTabBar, { tabs, active: i + 1 }))),
  }
}
