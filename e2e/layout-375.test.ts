// The layout check at a width of 375 px.
import { checkLayoutAt } from './layout'

checkLayoutAt('375')
