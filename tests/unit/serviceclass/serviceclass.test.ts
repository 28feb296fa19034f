/*
 * Runs the shared list checks against the service class screens.
 */
import { describeNamedScreen } from '../support/named-screens'
import { SERVICE_CLASS_SCREENS } from './screens'

describeNamedScreen(SERVICE_CLASS_SCREENS, 'list')
