// The client's entry. The launch window "index" exists from the start; its screen runs the launch
// decision.
import { startPage } from './start'

// The page's own first screen is painted before the client starts: on a slow phone, building the
// client's first screen in the same task would hold back that first frame.
if (document.documentElement.dataset.first) {
  requestAnimationFrame(() => setTimeout(() => startPage({ push: true })))
} else {
  startPage({ push: true })
}
