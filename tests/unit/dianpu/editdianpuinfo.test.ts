/*
 * Opens the store information form on a scripted store and checks what it shows, what a save sends
 * and what a refusal leaves behind. The answer to the read is a parameter of open(), since the
 * page asks for it while opening; the answer to the save can still be replaced afterwards, up to
 * the tap. aStore() builds the loaded values with changes per test, and shown(), sent() and
 * tapSave() work on the app that open() stored.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { DepartInfo } from '@/contract'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { fieldValue, pick, shownToast } from '../login/support'
import { fieldOf, openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/dianpu/editdianpuinfo.vue'))

let app: OpenedApp | undefined
afterEach(() => app?.close())

const PAGE = 'pages/dianpu/editdianpuinfo'
/**
 * The given fields are spread last and win over the defaults, so aStore({ timezone:
 * 'Asia/Kathmandu' }) changes the zone and keeps name, region and address.
 */
const aStore = (fields: Partial<DepartInfo> = {}): DepartInfo => ({
  Departname: '美美发艺 & 造型',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园路 1 号',
  SMS: 12,
  timezone: 'Asia/Shanghai',
  ...fields,
})

const open = async (answer: Scripted<'getDepartInfo'> = ok(aStore())) => {
  app = await openAs(PAGE, {
    script: (server) => server.on('getDepartInfo', answer).on('editDepartInfo', ok()),
  })
  return app
}
/**
 * Returns name, region and address in that order; the time zone is left out and read separately
 * where a test needs it.
 */
const shown = () => ['店铺名称', '所在地区', '详细地址'].map((label) => fieldValue(app!, label))
const sent = () => app!.server.calls('editDepartInfo').map((request) => request.body)
const tapSave = () => app!.tap('确认修改')

describe('the store information screen', () => {
  it('reads the store and shows its name, its region joined with "-" and its address', async () => {
    await open()
    expect(app!.server.calls('getDepartInfo').map((request) => request.body)).toEqual([{}])
    expect(texts(app!, '.van-field__label--required')).toEqual(['店铺名称', '所在地区', '详细地址'])
    expect(
      [...app!.front().querySelectorAll('.van-field input')].map((el) => el.getAttribute('placeholder')),
    ).toEqual(['请填门店名称', '请选择', '门店具体所在地址', '请选择'])
    // Index 1 is the region, second in the placeholder list above. It is readonly because its
    // value comes from a picker and not from typing.
    expect(app!.front().querySelectorAll('.van-field input')[1].hasAttribute('readonly')).toBe(true)
    expect(app!.front().querySelector('.van-icon-arrow-down')).not.toBeNull()
    expect(shown()).toEqual(['美美发艺 & 造型', '广东省-深圳市-南山区', '科技园路 1 号'])
    expect(fieldValue(app!, '时区')).toBe('北京时间 (Asia/Shanghai)')
  })

  it('sends a zone only once another is picked, and shows a zone off the list by its name', async () => {
    await open(ok(aStore({ timezone: 'Asia/Kathmandu' })))
    // A zone on the list is shown with a label, as in 北京时间 (Asia/Shanghai); this one has no entry
    // there, so its bare name appears.
    expect(fieldValue(app!, '时区')).toBe('Asia/Kathmandu')
    fieldOf(app!, '时区').querySelector<HTMLElement>('input')!.click()
    await app!.settle()
    const entries = [...app!.front().querySelectorAll<HTMLElement>('.van-action-sheet__name')]
    expect(entries.map((el) => el.textContent)).toContain('纽约 (America/New_York)')
    entries.find((el) => el.textContent === '纽约 (America/New_York)')!.click()
    await app!.settle()
    expect(fieldValue(app!, '时区')).toBe('纽约 (America/New_York)')
    await tapSave()
    await tapSave()
    expect(sent()).toEqual([
      {
        Departname: '美美发艺 & 造型',
        city: '广东省-深圳市-南山区',
        address: '科技园路 1 号',
        timezone: 'America/New_York',
      },
      // saved, the zone is the store's: the next save sends it no more
      { Departname: '美美发艺 & 造型', city: '广东省-深圳市-南山区', address: '科技园路 1 号' },
    ])
  })

  it('saved without a change, sends the loaded values again, the region under "city", and stays', async () => {
    await open()
    await tapSave()
    // The zone is absent because none was picked. The region arrived as province, city and area
    // but goes back as one string.
    expect(sent()).toEqual([
      { Departname: '美美发艺 & 造型', city: '广东省-深圳市-南山区', address: '科技园路 1 号' },
    ])
    expect(shownToast()).toEqual({ text: '修改成功', icon: 'success' })
    expect(app!.frontPath()).toBe(PAGE)
  })

  it('sends a region picked anew as its three names joined with "-"', async () => {
    await open()
    await pick(app!, '所在地区', ['北京市', '北京市', '朝阳区'])
    // The first two names are the same here and both are kept, so the value still has three parts.
    expect(fieldValue(app!, '所在地区')).toBe('北京市-北京市-朝阳区')
    await app!.type('门店具体所在地址', '建国路 8 号')
    await tapSave()
    expect(sent()).toEqual([
      { Departname: '美美发艺 & 造型', city: '北京市-北京市-朝阳区', address: '建国路 8 号' },
    ])
  })

  it('shows "--" for a store whose region parts are empty, and that passes', async () => {
    await open(ok(aStore({ province: '', city: '', area: '' })))
    expect(fieldValue(app!, '所在地区')).toBe('--')
    await tapSave()
    // Three empty parts joined by two "-" give "--", which is not an empty string, so the check
    // for a missing region lets it through and it is sent as it stands.
    expect(sent()).toEqual([{ Departname: '美美发艺 & 造型', city: '--', address: '科技园路 1 号' }])
  })

  it('shows a refused reading without icon and leaves the fields empty', async () => {
    await open(refusal('您没有权限进行此操作', '403'))
    expect(shownToast()).toEqual({ text: '您没有权限进行此操作', icon: 'none' })
    expect(shown()).toEqual(['', '', ''])
  })

  // The rows that lack several things also fix the order of the checks: with everything missing
  // the name is asked for, with region and address missing the region.
  it.each<[string, { name?: boolean; region?: boolean; address?: boolean }, string]>([
    ['everything', { name: false, region: false, address: false }, '请输入店铺名称'],
    ['the name', { name: false }, '请输入店铺名称'],
    ['the region and the address', { region: false, address: false }, '请选择店铺所在地区'],
    ['the region', { region: false }, '请选择店铺所在地区'],
    ['the address', { address: false }, '请输入店铺详细地址'],
  ])('without %s says "%s" without icon and sends nothing', async (_what, given, message) => {
    // The refused read leaves the form empty, so a field the test does not fill is really missing;
    // a loaded store would have filled it.
    await open(refusal('读取失败'))
    // What a row does not mention counts as given: { region: false } still types the name and the
    // address.
    const { name = true, region = true, address = true } = given
    if (name) await app!.type('请填门店名称', '美美发艺')
    if (region) await pick(app!, '所在地区', ['广东省', '深圳市', '南山区'])
    if (address) await app!.type('门店具体所在地址', '科技园路 1 号')
    await tapSave()
    expect(shownToast()).toEqual({ text: message, icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('keeps what was typed when the server refuses it, and shows the refusal without icon', async () => {
    await open()
    app!.server.on('editDepartInfo', refusal('店铺名称不能超过50个字', '400'))
    await app!.type('请填门店名称', '新名字')
    await tapSave()
    expect(shownToast()).toEqual({ text: '店铺名称不能超过50个字', icon: 'none' })
    // The typed name stands beside the loaded region and address, so the refusal neither clears
    // the form nor puts the old name back.
    expect(shown()).toEqual(['新名字', '广东省-深圳市-南山区', '科技园路 1 号'])
  })

  it('sends one request however often the button is tapped while it is under way', async () => {
    await open()
    const held = app!.server.hold('editDepartInfo')
    await tapSave()
    await tapSave()
    held.release(ok())
    // Settling after the release gives a second request that was merely waiting for the first the
    // chance to show up before the count.
    await app!.settle()
    expect(sent()).toHaveLength(1)
  })
})
