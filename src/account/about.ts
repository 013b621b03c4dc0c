import { reactive } from 'vue'
import type { WindowContext } from '../core/app'
import { aboutParagraphs } from './about-texts'

export const ABOUT_TITLE = '关于我们'

export interface AboutState {
  /** The edition's text by paragraph; null until the edition is known, so no other text shows first. */
  paragraphs: readonly string[] | null
}

export interface About {
  readonly state: AboutState
  /** Runs once when the screen is ready: takes the text of the build's edition. */
  start(): void
  onTapBack(): void
}

/** The about screen (`about`). */
export function createAbout(ctx: WindowContext): About {
  const state = reactive<AboutState>({ paragraphs: null })
  return {
    state,
    start() {
      ctx.ready()
      state.paragraphs = aboutParagraphs(ctx.config.orvaneAppName)
    },
    onTapBack: () => ctx.close(),
  }
}
