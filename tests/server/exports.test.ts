import ExcelJS from 'exceljs'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { aStore, useServer } from './helpers.ts'
import { aSalon, type Salon } from './salon.ts'
import { seedMember } from './seed.ts'

// The spreadsheets of the lists: a single-use link living five minutes, the file outside the envelope under a UTF-8
// name, read back with the same library: Chinese headers, money as numbers of two decimals, times in the store's
// zone, and no text a spreadsheet would run as a formula.

// the file route's page reads, counted; one may be held at a gate until the test opens it
const pages = vi.hoisted(() => ({ read: 0, gate: null as { at: number; open: Promise<void> } | null }))
vi.mock('../../server/repo/exports.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../server/repo/exports.ts')>()
  return {
    ...real,
    exportPage: async (...args: Parameters<typeof real.exportPage>) => {
      pages.read += 1
      if (pages.gate && pages.read === pages.gate.at) await pages.gate.open
      return real.exportPage(...args)
    },
  }
})

/** 10:00 on a day of March 2026 in Shanghai */
const at = (day: number, hour = 10) => Date.UTC(2026, 2, day, hour - 8)
let clock = at(1)

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

async function readBook(bytes: Buffer) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ArrayBuffer)
  const sheet = book.worksheets[0]
  const rows: ExcelJS.Row[] = []
  sheet.eachRow((row) => rows.push(row))
  return { sheet, rows }
}

describe.each(DIALECTS)('the exports on %s', (dialect) => {
  const server = useServer(dialect, { now: () => clock })
  let salon: Salon

  const download = (url: string) => server.app.inject({ method: 'GET', url })
  const linkOf = async (body: object, token = salon.tokens.owner) => {
    const answer = await salon.call('exportLink', body, token)
    expect(answer.state, JSON.stringify(answer)).toBe('000')
    return (answer.data as { url: string }).url
  }

  beforeEach(async () => {
    clock = at(1)
    salon = await aSalon(server)
  })

  it('writes the order list as it is listed, its formula-like texts as text', async () => {
    const names = ['=HYPERLINK("http://x","y")', '+8613800000000', '-2+3', '@SUM(A1)', '\t=1', '\r=1', '张三']
    for (const [i, uname] of names.entries()) {
      const member = await seedMember(server.db, salon.store, { uname })
      clock = at(2 + i)
      await salon.settle(await salon.open({ memberid: member.id, price: `${30 + i}.5` }), '现金')
    }
    clock = at(20)
    const url = await linkOf({ list: 'orders', btime: '2026-03-01', etime: '2026-03-31' })
    // the session's token never travels in an address
    expect(url).toMatch(/^\/export\/[A-Za-z0-9_-]{40,}$/)
    expect(url).not.toContain(salon.tokens.owner)
    const file = await download(url)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe(XLSX)
    expect(file.headers['cache-control']).toBe('no-store')
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="orders-2026-03-01-2026-03-31.xlsx"; filename*=UTF-8''${encodeURIComponent('订单列表_2026-03-01_2026-03-31.xlsx')}`,
    )
    const { rows } = await readBook(file.rawPayload)
    expect(rows[0].values).toEqual([
      undefined,
      '订单号',
      '开单时间',
      '结账时间',
      '会员',
      '手机号',
      '项目',
      '项目价格',
      '实付金额',
      '毛巾费',
      '支付方式',
      '状态',
      '开单人',
    ])
    expect(rows).toHaveLength(1 + names.length)
    // newest first, as the list
    const last = rows[1]
    expect(last.getCell(2).value).toBe('2026-03-08 10:00:00')
    expect(last.getCell(4).value).toBe('张三')
    expect(last.getCell(8).value).toBe(36.5)
    expect(last.getCell(8).numFmt).toBe('0.00')
    expect(last.getCell(10).value).toBe('现金')
    expect(last.getCell(11).value).toBe('已结账')
    const members = rows.slice(1).map((r) => r.getCell(4))
    for (const cell of members) {
      expect(cell.type).toBe(ExcelJS.ValueType.String)
      expect(cell.formula).toBeUndefined()
    }
    // XML reads a carriage return back as a line feed; the quote before it is what keeps it text
    expect(members.map((c) => c.value).reverse()).toEqual(
      names.map((n) => (n === '张三' ? n : `'${n.replace('\r', '\n')}`)),
    )
  })

  it('answers a link once and only while it lives', async () => {
    await salon.call('addbookkeeping', { je: '-12.5', bz: '=买毛巾' })
    const url = await linkOf({ list: 'bookkeeping', btime: '2026-03-01', etime: '2026-03-01' })
    const first = await download(url)
    expect(first.statusCode).toBe(200)
    const { rows } = await readBook(first.rawPayload)
    expect(rows.map((r) => r.values)).toEqual([
      [undefined, '时间', '金额', '备注'],
      [undefined, '2026-03-01 10:00:00', -12.5, "'=买毛巾"],
    ])
    expect((await download(url)).statusCode).toBe(410)

    const late = await linkOf({ list: 'bookkeeping', btime: '2026-03-01', etime: '2026-03-01' })
    clock += 5 * 60_000
    expect((await download(late)).statusCode).toBe(410)
    // a HEAD takes nothing, and a made-up token is nobody's
    const fresh = await linkOf({ list: 'bookkeeping', btime: '2026-03-01', etime: '2026-03-01' })
    expect((await server.app.inject({ method: 'HEAD', url: fresh })).statusCode).not.toBe(200)
    expect((await download(fresh)).statusCode).toBe(200)
    expect((await download(`/export/${'x'.repeat(43)}`)).statusCode).toBe(410)
  })

  it('reads a long list page after page', async () => {
    const rows = Array.from({ length: 2345 }, (_, i) => ({
      store_id: salon.store.id,
      service_id: salon.service.id,
      sname: salon.service.name,
      price: 3000,
      payprice: 3000,
      maojinprice: 0,
      opener_id: salon.owner.id,
      // several orders at one instant: the pages must neither skip nor repeat them
      created_at: at(3) + Math.floor(i / 3) * 1000,
    }))
    for (let i = 0; i < rows.length; i += 500) {
      await server.db
        .insertInto('orders')
        .values(rows.slice(i, i + 500))
        .execute()
    }
    const url = await linkOf({
      list: 'orders',
      btime: '2026-03-01',
      etime: '2026-03-31',
      confirmState: 'wait',
    })
    const { rows: read } = await readBook((await download(url)).rawPayload)
    expect(read).toHaveLength(1 + 2345)
    const ids = read.slice(1).map((r) => Number(r.getCell(1).value))
    expect(new Set(ids).size).toBe(2345)
  })

  it.each(['members', 'cardlog', 'commission', 'points', 'dividends', 'audit'])(
    'writes the %s list under its own headers',
    async (list) => {
      const member = await salon.member({ uname: '李四' })
      await salon.openCard(member, await salon.product('充值卡', { je: 10000 }))
      await salon.settle(await salon.open({ memberid: member.id }), '现金')
      const url = await linkOf({ list, btime: '2026-03-01', etime: '2026-03-01' })
      const file = await download(url)
      expect(file.statusCode).toBe(200)
      const { rows } = await readBook(file.rawPayload)
      expect(rows.length).toBeGreaterThan(0)
      const headers = (rows[0].values as unknown[]).slice(1)
      expect(headers.every((h) => typeof h === 'string')).toBe(true)
      for (const header of headers) {
        if (typeof header === 'string') expect(header).toMatch(/[\u4e00-\u9fff]/)
      }
      if (list === 'members') expect(rows[1].getCell(1).value).toBe('李四')
      if (list === 'cardlog') expect(rows[1].getCell(7).value).toBe(100)
      if (list === 'commission') expect(rows[1].getCell(5).value).toBe(3)
    },
  )

  it('is the owner’s, within his own store', async () => {
    const customer = await salon.member({ uname: '顾客' })
    const asCustomer = await issueToken(server.db, customer.id)
    for (const token of [salon.tokens.cashier, salon.tokens.clerk, asCustomer]) {
      const answer = await salon.call(
        'exportLink',
        { list: 'orders', btime: '2026-03-01', etime: '2026-03-31' },
        token,
      )
      expect(answer.state).not.toBe('000')
    }
    const other = await aStore(server.db)
    const stranger = await seedMember(server.db, other.store, { uname: '外店会员' })
    expect(
      await salon.call('exportLink', {
        list: 'orders',
        btime: '2026-03-01',
        etime: '2026-03-31',
        memberid: stranger.id,
      }),
    ).toMatchObject({ state: '404' })
    expect(
      (await salon.call('exportLink', { list: 'nothing', btime: '2026-03-01', etime: '2026-03-31' })).state,
    ).toBe('400')
  })
})

describe.each(DIALECTS)('a download dropped half way (%s)', (dialect) => {
  const server = useServer(dialect, { now: () => clock })

  it('stops reading pages once the reader is gone, the server answering on', async () => {
    clock = at(1)
    const salon = await aSalon(server)
    const rows = Array.from({ length: 20_000 }, (_, i) => ({
      store_id: salon.store.id,
      service_id: salon.service.id,
      sname: `${'很长的项目名称'.repeat(20)}${i}`,
      price: 3000,
      payprice: 3000,
      maojinprice: 0,
      opener_id: salon.owner.id,
      created_at: at(3) + i,
    }))
    for (let i = 0; i < rows.length; i += 1000) {
      await server.db
        .insertInto('orders')
        .values(rows.slice(i, i + 1000))
        .execute()
    }
    const link = async () => {
      const answer = await salon.call('exportLink', {
        list: 'orders',
        btime: '2026-03-01',
        etime: '2026-03-31',
        confirmState: 'wait',
      })
      return (answer.data as { url: string }).url
    }
    // read whole, the file takes its twenty pages of a thousand
    pages.read = 0
    expect((await server.app.inject({ method: 'GET', url: await link() })).statusCode).toBe(200)
    const whole = pages.read
    expect(whole).toBeGreaterThanOrEqual(20)

    // the second page waits until the phone has given up after the first bytes
    let gone!: () => void
    pages.read = 0
    pages.gate = { at: 2, open: new Promise<void>((resolve) => (gone = resolve)) }
    const url = await link()
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' })
    const { request } = await import('node:http')
    let received = 0
    await new Promise<void>((resolve, reject) => {
      const req = request(`${address}${url}`, (res) => {
        res.once('data', (chunk: Buffer) => {
          received += chunk.length
          req.destroy()
        })
      })
      req.on('close', () => resolve())
      req.on('error', (err) => (received > 0 ? resolve() : reject(err)))
      req.end()
    })
    expect(received).toBeGreaterThan(0)
    // the server sees the socket closed, then the held page goes on
    await new Promise((r) => setTimeout(r, 100))
    gone()
    await new Promise((r) => setTimeout(r, 500))
    pages.gate = null
    expect(pages.read).toBeLessThanOrEqual(3)
    expect(pages.read).toBeLessThan(whole)
    // the server is free for the next request
    expect((await salon.call('getReport', { btime: '2026-03-01', etime: '2026-03-31' })).state).toBe('000')
  })
})
