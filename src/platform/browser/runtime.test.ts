/*
 * Runs osFromUserAgent over sample user agent texts and touch point counts and compares the system
 * it names.
 */
import { describe, expect, it } from 'vitest'
import { osFromUserAgent } from './runtime'

describe('operating system from the user agent', () => {
  // The two Macintosh rows hold the same text: 5 touch points make it an iPad, 0 a desktop Mac, so
  // the count alone decides.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36', 0, 'other'],
  ])('%s (%i touch points)', (userAgent, touchPoints, os) => {
    expect(osFromUserAgent(userAgent, touchPoints)).toBe(os)
  })
})
