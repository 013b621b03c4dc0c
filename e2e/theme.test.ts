// The theme's colours and an edition's own colours as Chromium draws them, in the shipped build
// and in a build of the edition "松石".
import { rmSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildEdition,
  expectNoErrors,
  openPhone,
  screenshot,
  startService,
  type Phone,
  type Service,
  logIn,
} from './harness'

/**
 * Compared as a string with what getComputedStyle returns, so it keeps the browser's own form for
 * an opaque colour: rgb() with commas and spaces. A hex value such as #03173c is the same colour
 * but would never match.
 */
const NAVY = 'rgb(3, 23, 60)'

/** Logged in, on the home screen with its entries drawn. */
async function onHome(service: Service): Promise<Phone> {
  const phone = await openPhone(service.origin, { skipGuide: true })
  const { page } = phone
  await page.goto('/')
  await logIn(page)
  // Login counts as finished only once the account field has left the DOM; the entries are awaited
  // next because the tests read `.home-entry` straight afterwards.
  await page.getByPlaceholder('请输入账号').waitFor({ state: 'detached' })
  await page.locator('[data-window="indexsub"] .home-entry').first().waitFor()
  return phone
}

/** Computed values of CSS properties of the first element the selector finds. */
function drawn(page: Page, selector: string, properties: readonly string[]): Promise<Record<string, string>> {
  // The callback runs inside the page and can't see variables of this module, so the property
  // names go in as an argument and a plain object of strings comes back.
  return page
    .locator(selector)
    .first()
    .evaluate((element, names) => {
      const style = getComputedStyle(element)
      // getPropertyValue takes the hyphenated CSS name and gives an empty string for an unknown
      // one, so a misspelt property fails the comparison instead of passing.
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]))
    }, properties)
}

describe('theme colours in the browser', () => {
  let shipped: Service | undefined

  beforeAll(async () => {
    shipped = await startService()
  })

  afterAll(async () => {
    await shipped?.stop()
  })

  it('the shipped edition draws the page, the home screen and the headers in the navy, the tab bar a step lighter, the chosen tab in sky blue', async () => {
    const phone = await onHome(shipped!)
    const { page } = phone
    try {
      expect(await drawn(page, 'body', ['background-color'])).toEqual({ 'background-color': NAVY })
      expect(await drawn(page, '.home', ['background-color', 'color'])).toEqual({
        'background-color': NAVY,
        color: 'rgb(255, 255, 255)',
      })
      // Computed colours keep their alpha and are not blended with the navy behind: a cell of 8%
      // white reads as rgba(255, 255, 255, 0.08), not as the mixed shade seen on screen.
      expect(await drawn(page, '.home-entry', ['background-color', 'border-top-color'])).toEqual({
        'background-color': 'rgba(255, 255, 255, 0.08)',
        'border-top-color': 'rgba(39, 198, 244, 0.28)',
      })
      expect(await drawn(page, '.van-tabbar', ['background-color'])).toEqual({ 'background-color': 'rgb(6, 31, 74)' })
      expect(await drawn(page, '.van-tabbar-item--active', ['color'])).toEqual({ color: 'rgb(39, 198, 244)' })
      expect(await drawn(page, '.van-tabbar-item:not(.van-tabbar-item--active)', ['color'])).toEqual({
        color: 'rgb(138, 155, 184)',
      })
      // a screen's header: the navy with a white title and white icons
      await page.locator('.van-tabbar-item', { hasText: '预警' }).click()
      const header = '[data-window="warning"] .van-nav-bar'
      await page.locator(header).waitFor()
      expect(await drawn(page, header, ['background-color'])).toEqual({ 'background-color': NAVY })
      expect(await drawn(page, `${header} .van-nav-bar__title`, ['color'])).toEqual({ color: 'rgb(255, 255, 255)' })
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})

describe('edition colours in the browser (edition 松石)', () => {
  let songshi: Service | undefined
  // Filled once the build has succeeded; after a failed build there is no folder to remove.
  let clientDir = ''

  beforeAll(async () => {
    clientDir = await buildEdition('松石')
    songshi = await startService({ clientDir })
  })

  afterAll(async () => {
    // The service stops before the folder it was started with is deleted.
    await songshi?.stop()
    if (clientDir) rmSync(clientDir, { recursive: true, force: true })
  })

  it('draws the home screen black with dark blue cells, and keeps the navy elsewhere', async () => {
    const phone = await onHome(songshi!)
    const { page } = phone
    try {
      // The image is checked along with the colour because a gradient or picture would be painted
      // over the black and hide it.
      expect(await drawn(page, '.home', ['background-color', 'background-image'])).toEqual({
        'background-color': 'rgb(0, 0, 0)',
        'background-image': 'none',
      })
      // Border and fill share one value, so the cells show no visible edge.
      expect(await drawn(page, '.home-entry', ['background-color', 'border-top-color'])).toEqual({
        'background-color': 'rgb(26, 50, 76)',
        'border-top-color': 'rgb(26, 50, 76)',
      })
      expect(await drawn(page, 'body', ['background-color'])).toEqual({ 'background-color': NAVY })
      await screenshot(page, 'home-songshi')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
