// The layout check at a width of 320 px.
import { checkLayoutAt } from './layout'

checkLayoutAt('320')
