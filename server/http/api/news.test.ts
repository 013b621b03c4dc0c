/*
 * Checks the announcement list and the single announcement over the API, once per engine of
 * `ENGINES`. `list` and `detail` assert success themselves, so a refused call fails there and not
 * in a later comparison. The tests only read, so they can share one service and one login, and
 * they take their ids from the list instead of fixing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { News, NewsEntry } from '../../../contract'
import { ENGINES, startService, type Service } from '../../test-support'

describe.each(ENGINES)('on %s', (engine) => {
  let service: Service
  let user_token: string
  beforeAll(async () => {
    service = await startService({}, { engine })
    user_token = await service.login()
  })
  afterAll(() => service.close())

  async function list(): Promise<NewsEntry[]> {
    const answer = await service.call('/getOrvaneNewList', { user_token })
    expect(answer.code).toBe('SUCCESS')
    return answer.data
  }

  async function detail(id: number): Promise<News> {
    const answer = await service.call('/getOrvaneNew', { id, user_token })
    expect(answer.code).toBe('SUCCESS')
    return answer.data
  }

  describe('/getOrvaneNewList', () => {
    it('lists the announcements newest first, with minute times and optional title colours', async () => {
      const items = await list()
      expect(items.length).toBeGreaterThanOrEqual(8)
      for (const item of items) {
        // `toEqual` rejects additional members, so a `content` slipping into the list would fail
        // here. An empty `titleColor` still passes as a string.
        expect(item).toEqual({
          id: expect.any(Number),
          title: expect.any(String),
          titleColor: expect.any(String),
          publishTime: expect.any(String),
        })
        expect(item.publishTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      }
      const times = items.map((item) => item.publishTime)
      // Times written year first with fixed widths sort as text in time order, so the reversed
      // sort is newest first. Announcements of the same minute have equal texts and cannot upset
      // the comparison.
      expect(times).toEqual([...times].sort().reverse())
      // An announcement without a colour carries an empty text; the seed has to contain both
      // kinds.
      expect(items.some((item) => item.titleColor === '')).toBe(true)
      expect(items.some((item) => /^#[0-9a-f]{6}$/i.test(item.titleColor))).toBe(true)
    })
  })

  describe('/getOrvaneNew', () => {
    it('answers the title and time of the list, and rich text whose pictures the service serves', async () => {
      for (const item of await list()) {
        const news = await detail(item.id)
        expect(news).toMatchObject({ title: item.title, publishTime: item.publishTime })
        expect(news.content).toContain('<p>')
        // Pictures that carry an error handler belong to the sanitiser check and point nowhere.
        const pictures = [...news.content.matchAll(/<img (?![^>]*onerror)[^>]*src="([^"]+)"/g)].map(
          (match) => match[1] ?? '',
        )
        // The app is asked for each picture in-process, and `src` as the second argument names the
        // picture when the check fails.
        for (const src of pictures) {
          const response = await service.app.request(src)
          expect(response.headers.get('content-type'), src).toBe('image/png')
        }
      }
    })

    it('has one announcement with markup that a sanitiser must remove', async () => {
      // The handler passes the stored content on unchanged, so this markup reaches the client,
      // whose sanitiser has to deal with it.
      const contents = await Promise.all((await list()).map(async (item) => (await detail(item.id)).content))
      const hostile = contents.filter((content) => /<script>/.test(content))
      expect(hostile).toHaveLength(1)
      expect(hostile[0]).toMatch(/onerror=/)
    })

    // The handler looks up no row for an id that is not a whole number, so `1 OR 1=1` ends in the
    // same message as the unknown 999. A missing id is caught earlier, with its own message.
    it.each([
      ['an unknown id', { id: 999 }, '该公告不存在或已下线'],
      ['an id that is not a number', { id: '1 OR 1=1' }, '该公告不存在或已下线'],
      ['no id', {}, '缺少参数id'],
    ])('refuses %s', async (_, params, msg) => {
      expect(await service.call('/getOrvaneNew', { ...params, user_token })).toEqual({ code: 'ERROR', msg })
    })
  })
})
