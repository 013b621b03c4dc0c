// The request layer's signatures. The MD5 code is not part of the first load: it is fetched once
// the first screen is drawn, or by the first request that needs it, whichever comes first.
import type { Params } from '../../contract/sign-text'

export type Sign = (params: Readonly<Params>) => string

let sign: Sign | undefined
let loading: Promise<Sign> | undefined

/** Loads the signing code; a failed load is tried again by the next call. */
export function loadSigning(): Promise<Sign> {
  loading ??= import('../../contract/sign').then(
    (module) => (sign = module.getSign),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Runs `fn` with the signing function: at once when it has loaded, else once it has; `failed`
 * runs instead when it cannot load.
 */
export function withSigning(fn: (sign: Sign) => void, failed: (error: unknown) => void): void {
  if (sign) fn(sign)
  else loadSigning().then(fn, failed)
}
