/*
 * Runs `share` against an in-memory platform and checks what the user sees (toasts, the action
 * sheet) and what the WeChat service receives. Each case queues the button to be tapped, calls
 * `share`, then lets pending promises settle before it asserts, because `share` returns before any
 * outcome exists. Button numbers start at 1 in sheet order, and 0 stands for cancel.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, MemoryShareService } from '../platform/memory'
import { share, type ShareRequest } from './share'

/**
 * One turn is not enough: the sheet's answer, the authorisation and the send settle one after
 * another, each in a later microtask. A longer promise chain in `share` may need more rounds here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

const request: ShareRequest = {
  shareurl: 'http://h/m/report/1',
  sharetitle: '舆情报告',
  sharedescription: '本周报告',
  shareimg: 'http://h/m/static/images/logo-simple.png',
}

/**
 * The service list and the button answer must be in place before `share` runs, since it asks for
 * both synchronously.
 */
function run(services: MemoryShareService[], button: number, req: ShareRequest = request) {
  const p = createMemoryPlatform()
  p.share.list = services
  p.ui.actionSheetAnswers.push(button)
  share(p, req)
  return p
}

describe('share', () => {
  it.each([
    [1, 'WXSceneSession'],
    [2, 'WXSceneTimeline'],
  ])('button %d sends the link message to scene %s', async (button, scene) => {
    const weixin = new MemoryShareService('weixin', true)
    const p = run([weixin], button)
    await flush()
    expect(p.ui.records[0]).toEqual({
      kind: 'actionSheet',
      buttons: ['发送给微信好友', '分享到微信朋友圈'],
      cancel: '取消',
    })
    expect(weixin.sent).toEqual([
      {
        extra: { scene },
        href: request.shareurl,
        title: request.sharetitle,
        content: request.sharedescription,
        thumbs: [request.shareimg],
        pictures: [request.shareimg],
      },
    ])
    expect(p.ui.toasts()).toEqual(['分享成功!'])
  })

  // Columns: services on offer, expected toasts, messages the WeChat service recorded. A copied
  // link counts as 1, because the send resolves and only the toast differs.
  it.each<[string, MemoryShareService[], string[], number]>([
    ['no weixin service', [new MemoryShareService('qq', true)], ['无效的分享服务！'], 0],
    ['authorisation first, then sent', [new MemoryShareService('weixin', false)], ['分享成功!'], 1],
    ['authorisation refused', [new MemoryShareService('weixin', false, { authorize: false })], ['认证授权失败'], 0],
    ['sending fails', [new MemoryShareService('weixin', true, { send: false })], ['分享失败!'], 0],
    ['only copied to the clipboard', [new MemoryShareService('weixin', true, { send: 'copied' })], ['链接已复制'], 1],
    [
      'authorisation first, then only copied',
      [new MemoryShareService('weixin', false, { send: 'copied' })],
      ['链接已复制'],
      1,
    ],
  ])('%s', async (_name, services, toasts, sentCount) => {
    const p = run(services, 1)
    await flush()
    expect(p.ui.toasts()).toEqual(toasts)
    // The first row has no such service, so its count falls back to 0.
    const weixin = services.find((s) => s.id === 'weixin')
    expect(weixin?.sent.length ?? 0).toBe(sentCount)
  })

  // Button 0 looks up `TARGETS[-1]`, which is undefined, so `share` stops before it looks for a
  // service.
  it('cancel ends silently', async () => {
    const weixin = new MemoryShareService('weixin', true)
    const p = run([weixin], 0)
    await flush()
    expect(p.ui.toasts()).toEqual([])
    expect(weixin.sent).toEqual([])
  })

  it('leaves missing members out of the message', async () => {
    const weixin = new MemoryShareService('weixin', true)
    run([weixin], 1, { shareurl: 'http://x' })
    await flush()
    expect(weixin.sent[0]).toEqual({ extra: { scene: 'WXSceneSession' }, href: 'http://x' })
  })

  it('a tap before the service list arrived finds no service', async () => {
    const p = createMemoryPlatform()
    const weixin = new MemoryShareService('weixin', true)
    let deliver: (list: MemoryShareService[]) => void = () => undefined
    // Holds the list back until `deliver` is called, after the tap has already been handled.
    p.share.services = () => new Promise((resolve) => (deliver = resolve))
    p.ui.actionSheetAnswers.push(1)
    share(p, request)
    await flush()
    deliver([weixin])
    expect(p.ui.toasts()).toEqual(['无效的分享服务！'])
  })

  it('the first share after installation authorises, later ones send at once', async () => {
    const weixin = new MemoryShareService('weixin', false)
    const p = run([weixin], 1)
    await flush()
    p.ui.actionSheetAnswers.push(2)
    // Reuses the same platform and service, so the authorisation gained by the first share still
    // holds.
    share(p, request)
    await flush()
    expect(weixin.authorizations).toBe(1)
    expect(weixin.sent.map((m) => m.extra.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
  })
})
