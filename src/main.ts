// The client's entry. The launch window "index" exists from the start; its screen runs the launch
// decision.
import { startPage } from './start'

startPage({ push: true })
