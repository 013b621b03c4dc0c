// The text toast of the browser's user interface, with Vant. Loaded once the first screen is
// drawn (no first screen shows a toast before a tap), and at the latest by the first toast.
import { closeToast, showToast } from 'vant'
// The text toast's own styles: the toast's full style entry would also bring the icon font
// (about 28 KB compressed), which a text toast never draws.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

/** Shows `message` near the bottom of the screen for `duration` milliseconds, over any toast before it. */
export function show(message: string, duration: number): void {
  showToast({ message, duration, position: 'bottom', forbidClick: false })
}

export function close(): void {
  closeToast()
}
