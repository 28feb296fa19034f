/*
 * Runs the shared named-screen tests for adding a product class.
 */
import { describeNamedScreen } from '../support/named-screens'
import { GOODS_CLASS_SCREENS } from './class-screens'

describeNamedScreen(GOODS_CLASS_SCREENS, 'add')
