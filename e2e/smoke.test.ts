/*
 * Checks that a freshly started service hands out a working client at its root, first with a plain
 * fetch, which sees only status, type and markup, then in a browser, which also runs the page and
 * collects its errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectNoErrors, openPhone, screenshot, startService, type Service } from './harness'

describe('the built client served by the service', () => {
  let service: Service

  beforeAll(async () => {
    service = await startService()
  })

  afterAll(async () => {
    await service?.stop()
  })

  it('answers GET / with an HTML page', async () => {
    const response = await fetch(`${service.origin}/`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch(/text\/html/)
    expect(await response.text()).toMatch(/<html[\s>]/i)
  })

  it('loads in a phone-sized Chromium without page errors', async () => {
    const phone = await openPhone(service.origin)
    try {
      const response = await phone.page.goto('/', { waitUntil: 'load' })
      expect(response?.status()).toBe(200)
      // Requests sent after the load event get time to finish, so errors they cause are still
      // caught below.
      await phone.page.waitForLoadState('networkidle')
      await screenshot(phone.page, 'smoke-first-load')
      expectNoErrors(phone)
    } finally {
      await phone.close()
    }
  })
})
