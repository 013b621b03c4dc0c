// The layout check at a width of 414 px.
import { checkLayoutAt } from './layout'

checkLayoutAt('414')
