import { beforeAll } from 'vitest'
import { describeNamedScreen } from '../serviceclass/named-suite'
import { POSITION_SCREENS } from './screens'

// compiled up front, so that the first test does not wait for the pages' chunks
beforeAll(() =>
  Promise.all([
    import('@/pages/position/position.vue'),
    import('@/pages/position/positionadd.vue'),
    import('@/pages/position/positionedit.vue'),
  ]),
)

describeNamedScreen(POSITION_SCREENS, 'add')
