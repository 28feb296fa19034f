/*
 * Exercises the operations on service classes, services and service pictures against a test
 * server, once per database dialect, checking both the answers and the rows left behind. A test
 * starts by signing in an owner, whose helpers are bound to his token and store; a second owner
 * stands for another store. Pictures take two steps: an upload answers a stored name, and saving a
 * service with that name ties the file to it. Several refusals are proved by comparing snapshots
 * of the store's catalogue, and most races by checking that each class's counter still matches its
 * rows.
 */
import { describe, expect, it } from 'vitest'
import type { ServiceDetail, ServiceSection } from '../../contract/services.ts'
import type { Envelope } from '../../server/app.ts'
import type { Db } from '../../server/db/index.ts'
import type { Store } from '../../server/db/schema.ts'
import { FILE_NAME, issueToken } from '../../server/repo/index.ts'
import { DIALECTS } from './dialects.ts'
import { anAccount, signedIn } from './helpers.ts'
import { seedOrder } from './seed.ts'
import { useClockedServer } from './sign-in.ts'

/**
 * Only the leading bytes look like a picture; the rest is filler that no decoder would accept.
 * That is enough while uploads are judged by their first bytes, and would break these tests if the
 * server began decoding images.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 1)])
const HOUR = 60 * 60 * 1000

/**
 * Builds the raw body for an injected request. With null bytes the form is sent without any part.
 * The part is named photo.png and typed image/png whatever the bytes are, so a test that passes
 * other content also shows that the declared type is not what decides.
 */
async function multipart(field: string, bytes: Buffer | null) {
  const data = new FormData()
  if (bytes) data.append(field, new Blob([bytes], { type: 'image/png' }), 'photo.png')
  // The Response serialises the form and puts the matching boundary into its content-type header.
  // Payload and header must come from this one object, or the server could not split the body.
  const request = new Response(data)
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type')!,
  }
}

/** Everything of a store's classes and services, to compare before and after a refused request. */
async function catalogueOf(db: Db, store: Store) {
  // No filter on the deleted flag here or on the services below, so removed rows stay visible to
  // the checks that count them. Ordering by id keeps two snapshots comparable with toEqual.
  const classes = await db
    .selectFrom('service_classes')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  const services = await db
    .selectFrom('services')
    .selectAll()
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  // Includes the service each file is tied to, so a refused request that attached or released a
  // picture would show up as a difference.
  const files = await db
    .selectFrom('files')
    .select(['name', 'service_id'])
    .where('store_id', '=', store.id)
    .orderBy('id')
    .execute()
  return { classes, services, files }
}

describe.each(DIALECTS)('service classes and services (%s)', (dialect) => {
  const server = useClockedServer(dialect)

  // Each call signs in an owner (role 103) with his own store, so calling it twice in a test gives
  // two unrelated stores. The helpers close over this token and store, which keeps their requests
  // and lookups to that owner.
  async function anOwner() {
    const { token, store, account } = await signedIn(server.db, 103)
    const call = (name: string, body: object = {}) => server.call(name, body, token)
    const upload = async (bytes: Buffer | null = PNG, field = 'servicefile') => {
      const parts = await multipart(field, bytes)
      const answer = await server.app.inject({
        method: 'POST',
        url: '/API_File/uploadservicepic',
        payload: parts.payload,
        headers: { token, 'content-type': parts.contentType },
      })
      return answer.json<Envelope>()
    }
    // Takes the upload's success for granted: on a refusal data is null and reading filename
    // throws, which fails the test at that point.
    const picture = async () => ((await upload()).data as { filename: string }).filename
    // The new id is looked up by name through the list, so names within a store must differ. The
    // server's refusal of duplicate names guarantees that for the classes listed.
    const aClass = async (className: string) => {
      expect((await call('addServiceClass', { className })).state).toBe('000')
      const classes = (await call('getServiceClass')).data as { id: number; className: string }[]
      return classes.find((c) => c.className === className)!.id
    }
    // Finds the new id as the highest one in the store. This holds only while nothing else adds
    // services to the same store at the same time, so the racing tests call the operation directly
    // for their concurrent adds.
    const aService = async (serviceClassid: number, serviceName = '洗剪吹', filename = '', tjjbl = '10') => {
      const answer = await call('addService', { serviceName, tjjbl, serviceClassid, filename })
      expect(answer.state).toBe('000')
      const row = await server.db
        .selectFrom('services')
        .select('id')
        .where('store_id', '=', store.id)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      return row.id
    }
    // Asks for the file without a token and gives just the status: 200 while the picture exists,
    // 404 once it is gone.
    const served = async (filename: string) =>
      (await server.app.inject({ method: 'GET', url: `/files/${filename}` })).statusCode
    return { token, store, owner: account, call, upload, picture, aClass, aService, served }
  }

  describe('classes', () => {
    it('adds, lists in order, renames and deletes classes', async () => {
      const { call, aClass } = await anOwner()
      const cut = await aClass('剪发')
      const perm = await aClass('烫发 & 染发')
      expect(await call('getServiceClass')).toEqual({
        state: '000',
        msg: '操作成功',
        data: [
          { id: cut, className: '剪发' },
          { id: perm, className: '烫发 & 染发' },
        ],
      })
      expect((await call('editServiceClass', { id: cut, className: '洗剪吹' })).state).toBe('000')
      expect((await call('deleteServiceClass', { id: perm })).state).toBe('000')
      expect((await call('getServiceClass')).data).toEqual([{ id: cut, className: '洗剪吹' }])
      // A second delete of the same id is answered like an unknown record, so a deleted class
      // cannot be told from one that never existed.
      expect(await call('deleteServiceClass', { id: perm })).toMatchObject({
        state: '404',
        msg: '记录不存在',
      })
    })

    it.each([
      ['an empty name', '  ', '400', '请输入完整信息'],
      ['the name of another class', '剪发', '409', '该分类已存在'],
    ])('refuses a class with %s', async (_case, className, state, msg) => {
      const { call, aClass } = await anOwner()
      const cut = await aClass('剪发')
      const other = await aClass('护理')
      expect(await call('addServiceClass', { className })).toEqual({ state, msg, data: null })
      // The edit targets the other class, so the taken name really belongs to a different row. The
      // name of two spaces has to count as empty in both operations.
      expect(await call('editServiceClass', { id: other, className })).toEqual({ state, msg, data: null })
      expect((await call('getServiceClass')).data).toEqual([
        { id: cut, className: '剪发' },
        { id: other, className: '护理' },
      ])
    })

    // The same delete is tried before and after the service goes, so the first refusal can only be
    // due to the service held.
    it('refuses to delete a class while it holds a service, and deletes it once the service is gone', async () => {
      const { call, aClass, aService } = await anOwner()
      const cut = await aClass('剪发')
      const service = await aService(cut)
      expect(await call('deleteServiceClass', { id: cut })).toEqual({
        state: '409',
        msg: '该分类下还有项目，不能删除',
        data: null,
      })
      expect((await call('deleteService', { id: service })).state).toBe('000')
      expect((await call('deleteServiceClass', { id: cut })).state).toBe('000')
    })
  })

  describe('services', () => {
    it('lists each class with its services, a class without services too', async () => {
      const { call, aClass, aService, picture } = await anOwner()
      const cut = await aClass('剪发')
      await aClass('护理')
      const pic = await picture()
      const first = await aService(cut, '男士精剪', pic)
      const second = await aService(cut, '儿童剪发')
      expect((await call('getService')).data).toEqual<ServiceSection[]>([
        {
          className: '剪发',
          serviceList: [
            { id: first, sname: '男士精剪', newpic: `/files/${pic}` },
            { id: second, sname: '儿童剪发', newpic: '' },
          ],
        },
        { className: '护理', serviceList: [] },
      ])
    })

    it('answers a service with its picture, the amount of its latest order and one slot per position', async () => {
      const { call, aClass, aService, picture, owner } = await anOwner()
      for (const positionName of ['发型师', '助理']) {
        expect((await call('addPosition', { positionName })).state).toBe('000')
      }
      // The ids are read from the list and reused for the expected slots. As the expectation
      // follows whatever order the list has, the check on the names further down is what pins that
      // order to the order of creation.
      const positions = (await call('getPositionList')).data as { id: number; positionName: string }[]
      const cut = await aClass('剪发')
      const pic = await picture()
      const id = await aService(cut, '男士精剪', pic, '12.5')

      // Read before any order exists, which is why the price is an empty string. The ratio sent as
      // 12.5 must come back as the same text, and the duration is the default of 30.
      const detail = (await call('serviceInfo', { id })).data as ServiceDetail
      expect(detail).toEqual<ServiceDetail>({
        id,
        sname: '男士精剪',
        tjjbl: '12.5',
        ClassName: '剪发',
        serviceClassid: cut,
        pic,
        picurl: `/files/${pic}`,
        price: '',
        duration: 30,
        PositionUserBonus: positions.map((p) => ({
          positionid: p.id,
          positionName: p.positionName,
          uname: '',
          userid: '',
        })),
      })
      expect(positions.map((p) => p.positionName)).toEqual(['发型师', '助理'])

      const service = await server.db
        .selectFrom('services')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // Three orders of one service, amounts in fen: 8800 settled, 6600 waiting, 100 cancelled.
      // The expected 66.00 is the second one, so a cancelled order is passed over although it is
      // the newest, while an unsettled one counts.
      await seedOrder(server.db, { service, opener: owner, price: 8800, state: 'ok' })
      await seedOrder(server.db, { service, opener: owner, price: 6600 })
      await seedOrder(server.db, { service, opener: owner, price: 100, state: 'cancel' })
      expect((await call('serviceInfo', { id })).data).toMatchObject({ price: '66.00' })
    })

    // Each row overrides one field of an otherwise valid body, so the message can only come from
    // that field. Durations are given both as numbers and as text. 45.5 fails on its format,
    // whereas 0 and 1441 are whole numbers just outside the range of 1 to 1440 minutes.
    it.each([
      ['no name', { serviceName: '' }, '400', '请输入完整信息'],
      ['a referral ratio over 100', { tjjbl: '100.5' }, '400', '推荐比例格式不正确'],
      ['a referral ratio that is no number', { tjjbl: 'abc' }, '400', '推荐比例格式不正确'],
      ['a class that does not exist', { serviceClassid: 999999 }, '404', '记录不存在'],
      ['a duration that is no whole number', { duration: '45.5' }, '400', '服务时长格式不正确'],
      ['a duration of 0 minutes', { duration: 0 }, '400', '服务时长须为1到1440分钟'],
      ['a duration longer than a day', { duration: '1441' }, '400', '服务时长须为1到1440分钟'],
      [
        'a picture that was never uploaded',
        { filename: 'AAAAAAAAAAAAAAAAAAAAAAAA.png' },
        '400',
        '项目图片已失效，请重新上传',
      ],
    ])('refuses a service with %s', async (_case, fields, state, msg) => {
      const { call, aClass, store } = await anOwner()
      const cut = await aClass('剪发')
      // The snapshot is taken after the class is added, so afterwards the class counter, the
      // services and the files must all be exactly as they were.
      const before = await catalogueOf(server.db, store)
      const body = { serviceName: '洗剪吹', tjjbl: '10', serviceClassid: cut, filename: '', ...fields }
      expect(await call('addService', body)).toEqual({ state, msg, data: null })
      expect(await catalogueOf(server.db, store)).toEqual(before)
    })

    it('keeps a service 30 minutes long unless told, and an edit without a duration keeps the one it has', async () => {
      const { call, aClass } = await anOwner()
      const cut = await aClass('剪发')
      const body = { serviceName: '洗剪吹', tjjbl: '10', serviceClassid: cut, filename: '' }
      // Looks only in the first section, which is enough because this test has a single class. It
      // finds the service by name, so the two must keep different names through the edits.
      const durationOf = async (sname: string) => {
        const [section] = (await call('getService')).data as ServiceSection[]
        const id = section.serviceList.find((s) => s.sname === sname)!.id
        return { id, duration: ((await call('serviceInfo', { id })).data as ServiceDetail).duration }
      }
      expect((await call('addService', body)).state).toBe('000')
      expect((await call('addService', { ...body, serviceName: '烫发', duration: '90' })).state).toBe('000')
      const plain = await durationOf('洗剪吹')
      const perm = await durationOf('烫发')
      expect([plain.duration, perm.duration]).toEqual([30, 90])

      // The body carries no duration, and the stored 90 must survive; falling back to the default
      // would silently turn it into 30.
      expect((await call('editService', { ...body, id: perm.id, serviceName: '烫发' })).state).toBe('000')
      expect((await durationOf('烫发')).duration).toBe(90)
      expect((await call('editService', { ...body, id: plain.id, duration: 45 })).state).toBe('000')
      expect((await durationOf('洗剪吹')).duration).toBe(45)
      expect(await call('editService', { ...body, id: plain.id, duration: 0 })).toEqual({
        state: '400',
        msg: '服务时长须为1到1440分钟',
        data: null,
      })
      // Read again after the refusal: the 45 set before must still stand.
      expect((await durationOf('洗剪吹')).duration).toBe(45)
    })

    it('edits a service: the picture it replaces goes, and so does its picture when it is deleted', async () => {
      const { call, aClass, aService, picture, served, store } = await anOwner()
      const cut = await aClass('剪发')
      const care = await aClass('护理')
      const old = await picture()
      const id = await aService(cut, '洗剪吹', old)
      const fresh = await picture()
      // One edit changes name, ratio, class and picture together, so it covers moving between
      // classes as well as replacing the file.
      const edit = { id, serviceName: '头皮护理', tjjbl: '5', serviceClassid: care, filename: fresh }
      expect((await call('editService', edit)).state).toBe('000')
      expect(await served(old)).toBe(404)
      expect(await served(fresh)).toBe(200)
      expect((await call('serviceInfo', { id })).data).toMatchObject({
        sname: '头皮护理',
        tjjbl: '5',
        ClassName: '护理',
        serviceClassid: care,
        pic: fresh,
      })
      // the class it left can go, the one it joined cannot
      expect((await call('deleteServiceClass', { id: care })).state).toBe('409')
      // Saving again with the picture the service already has must be accepted: it is neither a
      // file taken by another service nor a replaced one to remove, so it is still served
      // afterwards.
      expect((await call('editService', edit)).state).toBe('000')
      expect(await served(fresh)).toBe(200)

      expect((await call('deleteService', { id })).state).toBe('000')
      expect(await served(fresh)).toBe(404)
      expect(await call('serviceInfo', { id })).toMatchObject({ state: '404', msg: '记录不存在' })
      expect((await call('getService')).data).toEqual([
        { className: '剪发', serviceList: [] },
        { className: '护理', serviceList: [] },
      ])
      // Checks the rows too, since a 404 alone would not show that the records of both pictures
      // are gone.
      expect((await catalogueOf(server.db, store)).files).toEqual([])
      expect((await call('deleteServiceClass', { id: care })).state).toBe('000')
    })

    it('gives a picture to one service only, and never takes another store’s', async () => {
      const { call, aClass, aService, picture, store } = await anOwner()
      const cut = await aClass('剪发')
      const pic = await picture()
      const first = await aService(cut, '一', pic)
      const second = await aService(cut, '二')
      // One answer for a picture in use by another service and for one of another store, the same
      // as for a name that was never uploaded, so the caller learns nothing about whose it is.
      const gone = { state: '400', msg: '项目图片已失效，请重新上传', data: null }
      const body = { serviceName: '三', tjjbl: '0', serviceClassid: cut, filename: pic }
      expect(await call('addService', body)).toEqual(gone)
      expect(await call('editService', { ...body, id: second })).toEqual(gone)

      const elsewhere = await anOwner()
      const theirs = await elsewhere.picture()
      expect(await call('addService', { ...body, filename: theirs })).toEqual(gone)
      expect(await call('editService', { ...body, id: first, filename: theirs })).toEqual(gone)
      // Two entries mean that no refused add left a service behind, and the first still has its
      // own picture after the refused edit.
      expect((await catalogueOf(server.db, store)).services.map((s) => s.pic)).toEqual([pic, null])
    })

    it('moves two services across two classes in opposite directions at once, counting each once', async () => {
      const { call, aClass, aService, store } = await anOwner()
      const a = await aClass('甲')
      const b = await aClass('乙')
      const inA = await aService(a, 'A')
      const inB = await aService(b, 'B')
      const move = (id: number, serviceClassid: number) =>
        call('editService', { id, serviceName: 'x', tjjbl: '0', serviceClassid, filename: '' })
      // Each service is sent to both classes, so where it ends up depends on the order in which
      // the server takes the requests. The test therefore asserts no final place, only that all
      // four succeed and that the counters agree with the rows.
      const answers = await Promise.all([move(inA, b), move(inB, a), move(inA, a), move(inB, b)])
      expect(answers.map((x) => x.state)).toEqual(['000', '000', '000', '000'])
      await expectNoServiceInADeletedClass(server.db, store)
    })
  })

  describe('pictures', () => {
    it('stores a picture told by its first bytes and answers its stored name', async () => {
      const { upload, store, owner } = await anOwner()
      // These bytes travel under the name photo.png and the type image/png, yet the stored name
      // must end in .gif and be served as image/gif.
      const answer = await upload(GIF)
      expect(answer).toMatchObject({ state: '000', data: { filename: expect.stringMatching(FILE_NAME) } })
      const { filename } = answer.data as { filename: string }
      expect(filename.endsWith('.gif')).toBe(true)
      const served = await server.app.inject({ method: 'GET', url: `/files/${filename}` })
      expect(served.headers['content-type']).toBe('image/gif')
      // Reads the whole table without a store filter, so it relies on no files being left from
      // other tests. The service_id is null because no service has been saved with the picture
      // yet.
      expect(
        await server.db
          .selectFrom('files')
          .select(['purpose', 'store_id', 'account_id', 'service_id'])
          .execute(),
      ).toEqual([{ purpose: 'service', store_id: store.id, account_id: owner.id, service_id: null }])
    })

    // The last row is SVG text sent as image/png, so accepting the declared type would let it
    // through. The second row is a good picture that is refused for its field name alone.
    it.each([
      ['no picture', null, 'servicefile', '请选择要上传的图片'],
      ['a picture under another field', PNG, 'avatar', '请选择要上传的图片'],
      [
        'a file that is not a picture',
        Buffer.from('<svg onload="x"/>'),
        'servicefile',
        '只能上传PNG、JPEG、WebP或GIF图片',
      ],
    ])('refuses %s', async (_case, bytes, field, msg) => {
      const { upload } = await anOwner()
      expect(await upload(bytes, field)).toEqual({ state: '400', msg, data: null })
      expect(await server.db.selectFrom('files').select('id').execute()).toEqual([])
    })

    it('sweeps the pictures that no service was saved with after an hour, keeping those a service shows', async () => {
      const { picture, aClass, aService, served } = await anOwner()
      const cut = await aClass('剪发')
      const shown = await picture()
      await aService(cut, '洗剪吹', shown)
      const dropped = await picture()
      // Stops one second short of the hour, so the first check finds the unsaved picture still
      // there. The next step of 2000 ms makes it 3601 seconds old, while the recent one is only 2
      // seconds old.
      server.clock.advance(HOUR - 1000)
      const recent = await picture()
      expect(await served(dropped)).toBe(200)
      server.clock.advance(2000)
      // Another upload comes before the checks, so the test does not demand that files vanish
      // through the passing of time alone.
      await picture()
      expect(await served(dropped)).toBe(404)
      expect(await served(shown)).toBe(200)
      expect(await served(recent)).toBe(200)
    })

    it('keeps at most ten unsaved pictures per account, the oldest going first', async () => {
      const { picture, aClass, aService, served, store } = await anOwner()
      const cut = await aClass('剪发')
      const shown = await picture()
      await aService(cut, '洗剪吹', shown)
      // A picture of another account, uploaded before the thirteen and so older than all of them.
      // It must survive, which shows that the limit is counted per account.
      const other = await (await anOwner()).picture()
      const mine: string[] = []
      // Thirteen uploads a second apart have distinct times, so which are oldest is unambiguous:
      // the first three go and ten stay. The 13 seconds in total are far from the hour after which
      // unsaved pictures are swept.
      for (let i = 0; i < 13; i++) {
        mine.push(await picture())
        server.clock.advance(1000)
      }
      expect(await Promise.all(mine.map(served))).toEqual([...Array(3).fill(404), ...Array(10).fill(200)])
      expect(await served(shown)).toBe(200)
      expect(await served(other)).toBe(200)
      const unsaved = await server.db
        .selectFrom('files')
        .select('name')
        .where('store_id', '=', store.id)
        .where('service_id', 'is', null)
        .execute()
      expect(unsaved).toHaveLength(10)
      // the newest can still be saved with a service
      await aService(cut, '精剪', mine[12])
    })
  })

  // Role 102 in the same store may use the three reading operations. The second owner's empty list
  // shows that the catalogue is limited to the caller's store.
  it('lets a cashier read the classes, the catalogue and a service of his own store', async () => {
    const { aClass, aService, store } = await anOwner()
    const cut = await aClass('剪发')
    const id = await aService(cut)
    const cashier = await issueToken(server.db, (await anAccount(server.db, store, 102)).id)
    expect((await server.call('getServiceClass', {}, cashier)).data).toEqual([{ id: cut, className: '剪发' }])
    expect((await server.call('getService', {}, cashier)).data).toMatchObject([{ serviceList: [{ id }] }])
    expect((await server.call('serviceInfo', { id }, cashier)).data).toMatchObject({ id, sname: '洗剪吹' })
    const elsewhere = await anOwner()
    expect(await elsewhere.call('getService')).toMatchObject({ data: [] })
  })

  // The bodies are functions because the table is built before any test has created its ids. The
  // delete uses an empty class, so a refusal cannot be due to services in it. editService appears
  // twice: once for a foreign service moved into an own class, once for an own service moved into
  // a foreign class.
  it.each([
    ['editServiceClass', (ids: Ids) => ({ id: ids.class, className: '改名' })],
    ['deleteServiceClass', (ids: Ids) => ({ id: ids.emptyClass })],
    ['serviceInfo', (ids: Ids) => ({ id: ids.service })],
    [
      'editService',
      (ids: Ids) => ({
        id: ids.service,
        serviceName: '改',
        tjjbl: '1',
        serviceClassid: ids.mine,
        filename: '',
      }),
    ],
    ['deleteService', (ids: Ids) => ({ id: ids.service })],
    [
      'addService',
      (ids: Ids) => ({ serviceName: '新', tjjbl: '1', serviceClassid: ids.class, filename: '' }),
    ],
    [
      'editService',
      (ids: Ids) => ({
        id: ids.myService,
        serviceName: '改',
        tjjbl: '1',
        serviceClassid: ids.class,
        filename: '',
      }),
    ],
  ])('answers %s with another store’s ids as with ids that do not exist', async (name, bodyOf) => {
    const mine = await anOwner()
    const theirs = await anOwner()
    const theirClass = await theirs.aClass('别家分类')
    const ids: Ids = {
      class: theirClass,
      emptyClass: await theirs.aClass('别家空分类'),
      service: await theirs.aService(theirClass),
      mine: await mine.aClass('本店分类'),
      myService: 0,
    }
    // Filled in afterwards because the service needs the id of the own class, which is only known
    // once the object exists; the 0 is never sent.
    ids.myService = await mine.aService(ids.mine)
    // Both stores are compared, as a half-done move could alter a counter on either side.
    const before = [await catalogueOf(server.db, theirs.store), await catalogueOf(server.db, mine.store)]
    expect(await mine.call(name, bodyOf(ids))).toEqual({ state: '404', msg: '记录不存在', data: null })
    expect([await catalogueOf(server.db, theirs.store), await catalogueOf(server.db, mine.store)]).toEqual(
      before,
    )
  })

  describe('at the same time', () => {
    // A single attempt may happen to run in a harmless order, so the races are repeated to give
    // other interleavings a chance.
    const ROUNDS = 20

    it('never leaves a service in a class deleted while the service was being added', async () => {
      const { call, aClass, store } = await anOwner()
      for (let round = 0; round < ROUNDS; round++) {
        // The name carries the round number because a class whose delete was refused stays in the
        // list, and adding the same name again would be answered with 409.
        const id = await aClass(`分类${round}`)
        // If the add comes first, the class holds a service and its delete gets 409; if the delete
        // comes first, the add finds no class and gets 404. Two successes would mean a live
        // service in a deleted class.
        const [added, deleted] = await Promise.all([
          call('addService', { serviceName: '洗剪吹', tjjbl: '0', serviceClassid: id, filename: '' }),
          call('deleteServiceClass', { id }),
        ])
        // exactly one of the two wins
        expect([added.state, deleted.state].sort()).toEqual(
          added.state === '000' ? ['000', '409'] : ['000', '404'],
        )
      }
      await expectNoServiceInADeletedClass(server.db, store)
    })

    it('deletes a class with one service and the service at once without leaving the service in it', async () => {
      const { call, aClass, aService, store } = await anOwner()
      for (let round = 0; round < ROUNDS; round++) {
        const id = await aClass(`分类${round}`)
        const service = await aService(id)
        const [gone, classGone] = await Promise.all([
          call('deleteService', { id: service }),
          call('deleteServiceClass', { id }),
        ])
        // Deleting the service succeeds whichever comes first. The class delete may get either
        // answer: 409 if it still saw the service, 000 if the service was already gone.
        expect(gone.state).toBe('000')
        expect(['000', '409']).toContain(classGone.state)
      }
      await expectNoServiceInADeletedClass(server.db, store)
    })

    it('deletes a service once when it is deleted twice at once, and the class can go after', async () => {
      const { call, aClass, aService } = await anOwner()
      const id = await aClass('剪发')
      const service = await aService(id)
      const answers = await Promise.all([
        call('deleteService', { id: service }),
        call('deleteService', { id: service }),
      ])
      // Only one request may find the service live. If both took it off the class's counter, the
      // count would drop twice for one service.
      expect(answers.map((a) => a.state).sort()).toEqual(['000', '404'])
      // The same race on the now empty class: one delete wins and the other finds no record.
      const twice = await Promise.all([
        call('deleteServiceClass', { id }),
        call('deleteServiceClass', { id }),
      ])
      expect(twice.map((a) => a.state).sort()).toEqual(['000', '404'])
    })
  })
})

/**
 * The ids a table row can pick from: class, emptyClass and service belong to the other store, mine
 * and myService to the caller.
 */
interface Ids {
  class: number
  emptyClass: number
  service: number
  mine: number
  myService: number
}

/** Every class counts its live services, and a deleted class holds none. */
async function expectNoServiceInADeletedClass(db: Db, store: Store) {
  const { classes, services } = await catalogueOf(db, store)
  for (const c of classes) {
    // Live services are counted from the rows themselves, independently of the counter the
    // operations maintain.
    const live = services.filter((s) => s.class_id === c.id && s.deleted === 0).length
    // The id is part of the compared object so that a failure names the class. For a class not
    // deleted the last field is simply true. A deleted class with one live service fails even if
    // its counter also says 1, because live === 0 is then false.
    expect({ id: c.id, services: c.services, deleted: c.deleted ? live === 0 : true }).toEqual({
      id: c.id,
      services: live,
      deleted: true,
    })
  }
}
