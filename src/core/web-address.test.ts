/*
 * Checks which texts `webAddress` turns into a normalised address and which it refuses with
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './web-address'

describe('web addresses the client opens', () => {
  it.each([
    ['https://news.example.cn/a/1.html', 'https://news.example.cn/a/1.html'],
    ['http://news.example.cn', 'http://news.example.cn/'],
    ['  HTTPS://News.Example.cn/x?q=1#p  ', 'https://news.example.cn/x?q=1#p'],
  ])('opens %s', (text, href) => {
    expect(webAddress(text)).toBe(href)
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://files.example.cn/',
    '/m/news/1.html',
    'news.example.cn/a.html',
    '//news.example.cn/a.html',
    'http://',
    'https:news.example.cn',
    '',
  ])('refuses %j', (text) => {
    expect(webAddress(text)).toBeUndefined()
  })

  it.each([undefined, null, 5, {}])('refuses the non-text %j', (value) => {
    expect(webAddress(value)).toBeUndefined()
  })
})
