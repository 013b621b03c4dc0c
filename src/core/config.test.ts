/*
 * Checks how settings become a finished configuration, both through createConfig directly and
 * through configFromEnv with a page origin as the fallback host. Most cases are tables that pair
 * one setting or edition name with the value expected from it. They cover the defaults above all:
 * a missing setting and an empty one must give the same result.
 */
import { describe, expect, it } from 'vitest'
import { configFromEnv, createConfig, listsLoadAtOnce, tabBarLayout } from './config'

describe('configuration', () => {
  it('derives every base from the API host', () => {
    // The trailing slash is trimmed before paths are appended; otherwise the bases would contain
    // "cn//orvaneApi".
    const c = createConfig({ orvaneAppName: '晴川', apiOrigin: 'https://api.example.cn/' })
    expect(c).toMatchObject({
      serveSite: 'https://api.example.cn/orvaneApi/orvane',
      serveSiteAliyun: 'https://api.example.cn/orvaneApi/orvane/route/getAliyunPort',
      newServeSiteAliyun: 'https://api.example.cn/orvaneApi/orvane/route/getAliyunPort2',
      shareServeSite: 'https://api.example.cn/m',
      picServerSite: 'https://api.example.cn',
    })
  })

  // Columns: edition, logo, share image path, tab bar layout, and whether lists load at once.
  // These vary independently: "晴川1" shares its logo with "晴川" but neither its layout nor its
  // loading. "禾木" has no logo entry, so it matches the unknown name in the last row.
  it.each([
    ['晴川', 'logo-white.png', '/m/static/images/logo-simple.png', 'financingOrvaneApp', true],
    ['晴川1', 'logo-white.png', '/m/static/images/logo-simple.png', 'everydayOrvaneApp', false],
    ['柏舟', 'logo-bozhou.png', '/m/static/images/logo-bozhou-simple.png', 'everydayOrvaneApp', true],
    ['松石', 'logo-songshi.png', '/m/static/images/logo-songshi-simple.png', 'financingOrvaneApp', false],
    ['禾木', '', '', 'financingOrvaneApp', false],
    ['其他', '', '', 'financingOrvaneApp', false],
  ])('edition %s', (name, logo, shareImg, layout, atOnce) => {
    const c = createConfig({ orvaneAppName: name, apiOrigin: 'http://h' })
    expect(c.defaultLogo).toBe(logo)
    // No image must stay empty text; prefixing the host anyway would give a link to a bare
    // address.
    expect(c.defaultShareImg).toBe(shareImg === '' ? '' : `http://h${shareImg}`)
    expect(tabBarLayout(name)).toBe(layout)
    expect(listsLoadAtOnce(name)).toBe(atOnce)
  })

  it('builds from the VITE_ settings with the page origin as the default host', () => {
    expect(configFromEnv({}, 'http://localhost:8080')).toMatchObject({
      orvaneAppName: '晴川',
      serveSite: 'http://localhost:8080/orvaneApi/orvane',
    })
    const c = configFromEnv(
      { VITE_ORVANE_APP_NAME: '柏舟', VITE_API_ORIGIN: 'https://a.cn', VITE_SHARE_ORIGIN: 'https://s.cn' },
      'http://ignored',
    )
    expect(c).toMatchObject({
      orvaneAppName: '柏舟',
      serveSite: 'https://a.cn/orvaneApi/orvane',
      shareServeSite: 'https://s.cn/m',
    })
    // The thumbnail is served from the share host, not the API host, when the two differ.
    expect(c.defaultShareImg).toBe('https://s.cn/m/static/images/logo-bozhou-simple.png')
  })
})

describe('front page of the 云杉 news site', () => {
  it.each([
    [undefined, 'http://localhost:8080/m/news/'],
    ['', 'http://localhost:8080/m/news/'],
    ['/news/index.html', 'http://localhost:8080/news/index.html'],
    ['https://m.news.example.cn/', 'https://m.news.example.cn/'],
    ['http://[bad', 'http://localhost:8080/m/news/'],
  ])('VITE_EVERYDAY_FRONT_PAGE %s gives %s', (setting, address) => {
    expect(configFromEnv({ VITE_EVERYDAY_FRONT_PAGE: setting }, 'http://localhost:8080').everydayFrontPage).toBe(
      address,
    )
  })
})

describe('notification address of new warning rules', () => {
  it.each([
    [undefined, 'yuqing@qingchuandata.cn'],
    ['', 'yuqing@qingchuandata.cn'],
    ['alerts@example.cn', 'alerts@example.cn'],
  ])('VITE_ALARM_EMAIL %s gives %s', (setting, address) => {
    expect(configFromEnv({ VITE_ALARM_EMAIL: setting }, 'http://localhost:8080').alarmEmail).toBe(address)
  })
})

describe('host of the Weibo web site', () => {
  // The blank row passes configFromEnv's own fallback, since two spaces are truthy; only the trim
  // in createConfig turns it into empty text and so into the default.
  it.each([
    [undefined, 'weibo.com'],
    ['', 'weibo.com'],
    ['  ', 'weibo.com'],
    ['weibo.example.cn', 'weibo.example.cn'],
    [' weibo.example.cn ', 'weibo.example.cn'],
  ])('VITE_WEIBO_HOST %j gives %s', (setting, host) => {
    expect(configFromEnv({ VITE_WEIBO_HOST: setting }, 'http://localhost:8080').weiboHost).toBe(host)
  })
})
