/*
 * Checks which way WebShareService sends a link: through the share sheet, by copying to the
 * clipboard, or not at all. Each test builds a fake navigator with just the abilities its case
 * needs, sends a message, and then looks at both the outcome and the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LinkMessage } from '../ports'
import { BrowserShare, WebShareService } from './share'

const MESSAGE: LinkMessage = {
  extra: { scene: 'WXSceneSession' },
  href: 'https://share.test/m/report?id=7',
  title: '舆情报告',
  content: '最近7天',
  thumbs: ['https://share.test/m/logo.png'],
}

/**
 * The service recognises a closed sheet by the error's `name` alone, so a plain Error with that
 * name overwritten stands for a DOMException.
 */
const domError = (name: string): Error => Object.assign(new Error(name), { name })

/**
 * An ability left out stays undefined, which the service takes as absent. There is no `canShare`,
 * so a given `share` is tried without asking first.
 */
function nav(options: { share?: () => Promise<void>; clipboard?: () => Promise<void> }) {
  const share = options.share ? vi.fn(options.share) : undefined
  const writeText = options.clipboard ? vi.fn(options.clipboard) : undefined
  const value = { share, clipboard: writeText ? { writeText } : undefined } as unknown as ConstructorParameters<
    typeof WebShareService
  >[0]
  return { value, share, writeText }
}

describe('browser share', () => {
  it('lists one authorised "weixin" service', async () => {
    const services = await new BrowserShare(nav({}).value).services()
    expect(services.map((s) => [s.id, s.authenticated])).toEqual([['weixin', true]])
  })

  it('hands title, text and link to the share sheet', async () => {
    const n = nav({ share: () => Promise.resolve(), clipboard: () => Promise.resolve() })
    expect(await new WebShareService(n.value).send(MESSAGE)).toBe('sent')
    expect(n.share).toHaveBeenCalledWith({ title: '舆情报告', text: '最近7天', url: MESSAGE.href })
    expect(n.writeText).not.toHaveBeenCalled()
  })

  // The last column tells whether the clipboard was tried, not whether it worked: a refusing
  // clipboard fails with true, while a closed sheet fails with false because the link must not be
  // copied after the user cancelled.
  it.each<[string, Parameters<typeof nav>[0], 'sent' | 'copied' | 'failed', boolean]>([
    ['no share sheet: the link is copied', { clipboard: () => Promise.resolve() }, 'copied', true],
    [
      'the sheet refuses: the link is copied',
      { share: () => Promise.reject(domError('NotAllowedError')), clipboard: () => Promise.resolve() },
      'copied',
      true,
    ],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(domError('AbortError')), clipboard: () => Promise.resolve() },
      'failed',
      false,
    ],
    ['neither sheet nor clipboard', {}, 'failed', false],
    ['the clipboard refuses', { clipboard: () => Promise.reject(domError('NotAllowedError')) }, 'failed', true],
  ])('%s', async (_name, options, outcome, copied) => {
    const n = nav(options)
    // A failed share is a rejected promise, so it is turned into a word the table can compare.
    const result = await new WebShareService(n.value).send(MESSAGE).then(
      (outcome) => outcome,
      () => 'failed',
    )
    expect(result).toBe(outcome)
    // Without a clipboard there is no mock to inspect, so a fresh one keeps the negative check
    // valid.
    if (copied) expect(n.writeText).toHaveBeenCalledWith(MESSAGE.href)
    else expect(n.writeText ?? vi.fn()).not.toHaveBeenCalled()
  })

  it('fails without a link to copy', async () => {
    const n = nav({ clipboard: () => Promise.resolve() })
    // The clipboard works here, but a message without `href` leaves nothing to copy, so `send`
    // rejects.
    await expect(
      new WebShareService(n.value).send({ extra: { scene: 'WXSceneTimeline' }, title: 't' }),
    ).rejects.toThrow()
  })
})
