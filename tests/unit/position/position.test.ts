/*
 * Hands the position screens' data to the shared checks for 'list'.
 */
import { describeNamedScreen } from '../support/named-screens'
import { POSITION_SCREENS } from './screens'

describeNamedScreen(POSITION_SCREENS, 'list')
