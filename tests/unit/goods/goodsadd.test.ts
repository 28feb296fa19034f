/*
 * Tests the form that adds a product, from the fields it shows to what it sends and what it does
 * after success or refusal. `openAdd` starts the app with a chosen answer to `addGoods`, and
 * `fill` then completes the form, including a visit to the class picker. `fill` needs the add form
 * in front and leaves it there again.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack, pageBeneath } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { ok, refusal } from '../support/answers'
import type { Scripted } from '../support/scripted-server'
import { frontQuery, inputOf, openAs, texts, valueOf } from '../support/screens'

let app: OpenedApp | undefined
afterEach(() => app?.close())
beforeAll(() => Promise.all([import('@/pages/goods/goodsadd.vue'), import('@/pages/goods/goodsclass.vue')]))

const ADD = 'pages/goods/goodsadd'
const POSITIONS = [
  { positionid: 1, positionName: '发型师', tcbl: '' },
  { positionid: 2, positionName: '助理', tcbl: '' },
]

/**
 * The answer defaults to success; the refusal test passes its own.
 */
async function openAdd(answer: Scripted<'addGoods'> = ok()) {
  app = await openAs(ADD, {
    script: (s) =>
      s
        .on('getPositionTwo', ok(POSITIONS))
        .on('addGoods', answer)
        .on('getGoodsClass', ok([{ id: 3, className: '洗护' }])),
  })
  return app
}

async function fill() {
  await app!.type('请填写商品名称', '丝蕴洗发水')
  await app!.type('瓶、支、盒', '瓶')
  await app!.type('每件的售价', '68')
  await app!.type('每件的进货价', '30.5')
  await app!.type('商品包装上的条码，可不填', '6901')
  await app!.type('库存低于此数时提醒', '5')
  await app!.tap('[placeholder="请选择商品分类"]')
  await app!.waitForPage('pages/goods/goodsclass')
  expect(frontQuery()).toEqual({ mudi: 'getgoodsclass' })
  // Stands in for the picker's choice by writing straight into the add form's page data. This must
  // come before `navigateBack`, while the form is still the page beneath.
  Object.assign(pageBeneath()!.data!, { className: '洗护', goodsClassid: 3 })
  await navigateBack()
  await app!.waitForPage(ADD)
  // The commission inputs share one placeholder, so the first is taken by position; it belongs to
  // 发型师, the first of `POSITIONS`.
  const [stylist] = app!.front().querySelectorAll<HTMLInputElement>('[placeholder="按商品金额的百分比"]')
  stylist.value = '8'
  // Setting `value` from script fires no event, so without this one the form would not learn of
  // the 8.
  stylist.dispatchEvent(new Event('input'))
  await app!.settle()
}

describe('adding a product', () => {
  it('shows the product’s fields and a commission for each position of the store', async () => {
    await openAdd()
    expect(texts(app!, '.van-field__label')).toEqual([
      '商品名称',
      '所属分类',
      '单位',
      '售价',
      '成本价',
      '条码',
      '库存预警',
      '推荐比例',
      '发型师',
      '助理',
    ])
    expect(texts(app!, '.goods-fields__heading')).toEqual(['销售提成'])
    expect(inputOf(app!, '售价').getAttribute('inputmode')).toBe('decimal')
  })

  it('sends what was typed with the class the picker wrote, then empties the form for the next one', async () => {
    await openAdd()
    await fill()
    await app!.tap('确认并继续添加')
    // Typed numbers are sent as the strings typed, while `goodsClassid` stays the number 3 written
    // by `fill`. A position left blank is still sent, with an empty `tcbl`.
    expect(app!.server.calls('addGoods').map((r) => r.body)).toEqual([
      {
        goodsName: '丝蕴洗发水',
        price: '68',
        cost: '30.5',
        unit: '瓶',
        barcode: '6901',
        lowStock: '5',
        goodsClassid: 3,
        filename: '',
        tjjbl: '',
        PositionList: [
          { positionid: 1, positionName: '发型师', tcbl: '8' },
          { positionid: 2, positionName: '助理', tcbl: '' },
        ],
      },
    ])
    expect(app!.toasts()).toEqual(['添加成功'])
    expect(['商品名称', '所属分类', '售价', '发型师'].map((l) => valueOf(app!, l))).toEqual(['', '', '', ''])
  })

  it('asks for the name, unit and price before sending anything', async () => {
    await openAdd()
    await app!.type('请填写商品名称', '丝蕴洗发水')
    await app!.tap('确认并继续添加')
    // Only unit and price are missing here, yet the one message names all three required fields.
    expect(app!.toasts()).toEqual(['请填写商品名称、单位和售价'])
    expect(app!.server.calls('addGoods')).toHaveLength(0)
  })

  it('shows a refusal and keeps what was typed', async () => {
    await openAdd(refusal('该条码已用于其他商品'))
    await fill()
    await app!.tap('确认并继续添加')
    expect(app!.toasts()).toEqual(['该条码已用于其他商品'])
    expect(valueOf(app!, '条码')).toBe('6901')
  })
})
