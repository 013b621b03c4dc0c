import type { NetworkPort, NetworkType } from '../ports'

/** The Network Information API, present in some browsers only. */
interface NetworkInformationLike {
  readonly type?: string
}

const TYPES: Readonly<Record<string, NetworkType>> = {
  wifi: 'wifi',
  cellular: 'cell',
  ethernet: 'ethernet',
  none: 'none',
}

/** "none" while the browser is offline; otherwise the connection type where the browser tells it. */
export class BrowserNetwork implements NetworkPort {
  constructor(private readonly nav: Navigator = navigator) {}

  type(): NetworkType {
    if (this.nav.onLine === false) return 'none'
    const connection = (this.nav as Navigator & { connection?: NetworkInformationLike }).connection
    const type = connection?.type
    return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPES, type)
      ? (TYPES[type] ?? 'unknown')
      : 'unknown'
  }
}
