/*
 * Tests the staff picker together with a screen that uses it. A probe page stands for the sale and
 * shows its three slots; the picker is opened over it with a slot index in the address, writes the
 * chosen account into that slot and goes back. openSale must run first, since `pick` and the slot
 * helpers work on the shared `app` with the sale beneath the picker.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/host'
import { openApp, type OpenedApp } from '../support/app-harness'
import { aUserInfo, ok } from '../support/answers'
import { pathOf } from '../support/scripted-server'
import { staff, rowsShown } from './support'
import SaleProbe from './SaleProbe.vue'
import { texts } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => import('@/pages/user/selectuser.vue'))

const SALE = 'tests/user/sale'
const PICKER = 'pages/user/selectuser'

async function openSale() {
  // The sale path is registered only for these tests through extraPages, with SaleProbe as its
  // component.
  app = await openApp(SALE, {
    session: { token: 'tok', userinfo: aUserInfo(), xieyi: 'ok' },
    script: (s) => s.on('getuserList', ok(staff())),
    extraPages: [{ settings: { path: SALE, title: '开单' }, component: SaleProbe }],
  })
  await app.waitForPage(SALE)
  return app
}

/** Opens the picker for slot `index` of the sale, as the sale screens write its address, and taps `name`. */
async function pick(index: number, name: string) {
  await navigateTo(`/pages/user/selectuser?shangindex=${index}`)
  await app!.waitForPage(PICKER)
  await app!.tap(name)
  await app!.waitForPage(SALE)
}

const slots = () => texts(app!, '.sale li')
/**
 * Reads the whole slot from its data attribute as JSON, so ids and untouched fields can be
 * compared, which the visible text does not show.
 */
const slotData = () =>
  [...app!.front().querySelectorAll<HTMLElement>('.sale li')].map((li) => JSON.parse(li.dataset.slot!))

describe('the staff picker', () => {
  it('shows every account of the store, unfiltered, with the count', async () => {
    await openSale()
    await navigateTo(`/${PICKER}?shangindex=0`)
    await app!.waitForPage(PICKER)
    expect(texts(app!, '.staff-list__count')).toEqual(['共有3个员工'])
    expect(rowsShown(app!).map(([name]) => name)).toEqual(['李娜', '张伟', '王小美'])
  })

  it('writes the name and id into the slot it was opened for, and nothing else, then goes back', async () => {
    await openSale()
    await pick(1, '张伟')
    expect(slots()).toEqual(['发型师:', '助理:张伟', '洗头:'])
    expect(slotData()).toEqual([
      { positionid: 1, positionName: '发型师', uname: '', userid: '' },
      { positionid: 2, positionName: '助理', uname: '张伟', userid: 22 },
      { positionid: 3, positionName: '洗头', uname: '', userid: '' },
    ])
    // the pick itself sends nothing: besides the home screen beneath, the list's one request is all
    const sent = app!.server.requests.map((r) => r.path).filter((path) => path !== pathOf('getIndexInfo'))
    // The home screen's own request is filtered out first, so a request sent by the pick would
    // show up here as an extra entry.
    expect(sent).toEqual([pathOf('getuserList')])
  })

  it('replaces an earlier choice for the same slot', async () => {
    await openSale()
    await pick(0, '李娜')
    await pick(0, '王小美')
    expect(slotData()[0]).toMatchObject({ uname: '王小美', userid: 7 })
  })

  it('leaves the slot as it was when left with the back key', async () => {
    await openSale()
    await pick(2, '李娜')
    // The slot already holds 李娜 and the picker is opened for that same slot, so clearing it on
    // opening would be noticed after going back.
    await navigateTo(`/${PICKER}?shangindex=2`)
    await app!.waitForPage(PICKER)
    await navigateBack()
    await app!.waitForPage(SALE)
    expect(slots()).toEqual(['发型师:', '助理:', '洗头:李娜'])
  })

  // The slots are 0 to 2, so 7 lies past the end and 'x' is no number. The empty index matters
  // most: Number('') is 0 in JavaScript, and a plain conversion would write into the first slot.
  it.each(['7', '', 'x'])(
    'writes nothing for a slot index %j the sale does not have, and goes back',
    async (index) => {
      await openSale()
      await navigateTo(`/${PICKER}?shangindex=${index}`)
      await app!.waitForPage(PICKER)
      await app!.tap('李娜')
      await app!.waitForPage(SALE)
      expect(slots()).toEqual(['发型师:', '助理:', '洗头:'])
    },
  )
})
