// The layout check at 667 × 375, the chart screens turned sideways.
import { checkLayoutAt } from './layout'

checkLayoutAt('sideways')
