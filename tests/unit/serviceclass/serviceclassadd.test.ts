import { beforeAll } from 'vitest'
import { describeNamedScreen } from './named-suite'
import { SERVICE_CLASS_SCREENS } from './screens'

// compiled up front, so that the first test does not wait for the pages' chunks
beforeAll(() =>
  Promise.all([
    import('@/pages/serviceclass/serviceclass.vue'),
    import('@/pages/serviceclass/serviceclassadd.vue'),
    import('@/pages/serviceclass/serviceclassedit.vue'),
  ]),
)

describeNamedScreen(SERVICE_CLASS_SCREENS, 'add')
