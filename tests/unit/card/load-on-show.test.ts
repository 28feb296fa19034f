/*
 * Checks how `useLoadOnShow` settles answers that arrive out of order, using a small probe page
 * whose requests the test answers by hand. Each show of the probe adds a resolver to `pending`;
 * `twoRequests` shows it twice, so index 0 is the earlier request and index 1 the later. The tests
 * then resolve them in different orders and read the text the probe displays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo } from '@/host'
import { useLoadOnShow } from '@/components/list/use-load-on-show'
import type { OpenedApp } from '../support/app-harness'
import { openAs } from '../support/screens'

const PROBE = 'tests/load-on-show/probe'
const COVER = 'tests/load-on-show/cover'

/** The answers the probe's requests are waiting for, in the order the requests went out. */
let pending: ((list: string | undefined) => void)[] = []

const probe = defineComponent({
  setup() {
    const shown = ref('')
    // The promise stays open until a test calls its resolver. An answer of undefined stands for a
    // failed request.
    useLoadOnShow(
      () => new Promise<string | undefined>((resolve) => pending.push(resolve)),
      (list) => (shown.value = list),
    )
    return () => h('p', { class: 'shown' }, shown.value)
  },
})
/**
 * The cover page has no behaviour of its own; going to it and back is what makes the probe show a
 * second time.
 */
const extraPages = [
  { settings: { path: PROBE, title: '列表' }, component: probe },
  { settings: { path: COVER, title: '上层' }, component: defineComponent({ setup: () => () => h('p') }) },
]

let app: OpenedApp | undefined
afterEach(() => {
  app?.close()
  pending = []
})

/** The probe shown, then covered and shown again: two requests under way. */
async function twoRequests(): Promise<OpenedApp> {
  app = await openAs(PROBE, { extraPages })
  await navigateTo(`/${COVER}`)
  await app.waitForPage(COVER)
  await navigateBack()
  await app.waitForPage(PROBE)
  // One request from opening and one from the return; the tests index `pending` on the strength of
  // this.
  expect(pending).toHaveLength(2)
  return app
}
const shown = () => app!.front().querySelector('.shown')!.textContent

describe('a list read on every show', () => {
  it('drops an answer that comes after the answer to a later request', async () => {
    await twoRequests()
    pending[1]('新的')
    await app!.settle()
    pending[0]('旧的')
    await app!.settle()
    expect(shown()).toBe('新的')
  })

  it('applies answers that come in order, and keeps an earlier answer when the later request fails', async () => {
    await twoRequests()
    pending[0]('旧的')
    await app!.settle()
    expect(shown()).toBe('旧的')
    pending[1](undefined)
    await app!.settle()
    expect(shown()).toBe('旧的')
  })

  it('still applies an earlier answer when the later request failed first', async () => {
    await twoRequests()
    // A failure must not count as a newer answer, or the earlier one would be dropped and the page
    // would stay empty.
    pending[1](undefined)
    await app!.settle()
    pending[0]('旧的')
    await app!.settle()
    expect(shown()).toBe('旧的')
  })
})
