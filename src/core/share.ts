import type { LinkMessage, ShareOutcome, ShareService, SharePort, UiPort } from '../platform/ports'

/** What a screen shares; every member may be missing. */
export interface ShareRequest {
  shareurl?: string
  sharetitle?: string
  sharedescription?: string
  shareimg?: string
}

/** The toast of a link message that went out, by how it went. */
const DONE_TOAST: Readonly<Record<ShareOutcome, string>> = { sent: '分享成功!', copied: '链接已复制' }

const TARGETS = [
  { title: '发送给微信好友', scene: 'WXSceneSession' },
  { title: '分享到微信朋友圈', scene: 'WXSceneTimeline' },
] as const

/** The link message for a scene; members missing from the request stay out of it. */
export function linkMessage(request: ShareRequest, scene: LinkMessage['extra']['scene']): LinkMessage {
  const message: LinkMessage = { extra: { scene } }
  if (request.shareurl !== undefined) message.href = request.shareurl
  if (request.sharetitle !== undefined) message.title = request.sharetitle
  if (request.sharedescription !== undefined) message.content = request.sharedescription
  if (request.shareimg !== undefined) {
    message.thumbs = [request.shareimg]
    message.pictures = [request.shareimg]
  }
  return message
}

/**
 * Asks where to send the link (a WeChat friend or the moments timeline) and hands the link
 * message to the WeChat service. Returns at once; the outcome is a toast, which tells a link that
 * was only copied to the clipboard from one that was sent.
 */
export function share(deps: { share: SharePort; ui: UiPort }, request: ShareRequest): void {
  const { ui } = deps
  const services = new Map<string, ShareService>()
  // The list arrives in the background; a tap before it has arrived finds no service.
  deps.share.services().then(
    (list) => list.forEach((s) => services.set(s.id, s)),
    () => undefined,
  )

  void ui.actionSheet(TARGETS, '取消').then((index) => {
    const target = TARGETS[index - 1]
    if (!target) return
    const weixin = services.get('weixin')
    if (!weixin) {
      ui.toast('无效的分享服务！')
      return
    }
    const send = (): void => {
      weixin.send(linkMessage(request, target.scene)).then(
        (outcome) => ui.toast(DONE_TOAST[outcome]),
        () => ui.toast('分享失败!'),
      )
    }
    if (weixin.authenticated) {
      send()
    } else {
      weixin.authorize().then(send, () => ui.toast('认证授权失败'))
    }
  })
}
