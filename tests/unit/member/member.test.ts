/*
 * Runs the shared search tests for the member list and adds what only this screen has: the edit
 * icon in each row and the title button that leads to the add screen. The tests look at what is
 * handed to the next screen through the address, and at the request the list makes when the user
 * comes back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { navigateBack } from '@/host'
import type { OpenedApp } from '../support/app-harness'
import { aMember, malformed, ok } from '../support/answers'
import { describeMemberSearchList } from './lists'
import { ADD, EDIT, LIST, MEMBERS, memberPage } from './support'
import { frontQuery, openAs, tapTitleButton } from '../support/screens'

beforeAll(() =>
  Promise.all([
    import('@/pages/member/member.vue'),
    import('@/pages/member/memberadd.vue'),
    import('@/pages/member/memberedit.vue'),
  ]),
)

describeMemberSearchList({
  page: LIST,
  placeholder: '请输入会员手机号',
  firstRow: ['姓名：王小美(女)', '账号：13800000001'],
})

describe('the member list', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  // The parameter takes whatever `server.on` accepts as an answer, and replaces the usual page of
  // members when given.
  const open = async (script = memberPage as Parameters<OpenedApp['server']['on']>[1]) => {
    app = await openAs(LIST, { script: (server) => server.on('getmemberList', script) })
    return app
  }
  // Lists the open pages in document order, including those beneath the front one.
  const stack = () => [...document.querySelectorAll<HTMLElement>('.host-page')].map((el) => el.dataset.page)
  const editIcon = (row: number) =>
    app!.front().querySelectorAll<HTMLElement>('.member-row')[row].querySelector<HTMLElement>('.icon-bianji')!

  it('opens only the edit screen from a row\u2019s edit icon, with the member\u2019s values whole', async () => {
    await open()
    editIcon(0).click()
    await app!.waitForPage(EDIT)
    // A tap elsewhere on the row opens the detail screen. Its absence from the stack shows that
    // the icon's click does not trigger the row as well.
    expect(stack()).toEqual(['pages/index/index', LIST, EDIT])
    const { id, uname, utel, usex, birthday, remark } = MEMBERS[0]
    expect(frontQuery()).toEqual({ id: String(id), uname, utel, usex, birthday, remark })
    expect(app!.front().querySelector<HTMLTextAreaElement>('textarea')!.value).toBe(remark)
  })

  it('passes the values a member lacks as empty', async () => {
    // Covers both ways a value can be lacking, undefined and null. Neither may reach the address
    // as the word "undefined" or "null". The name also carries spaces and a "+", which have to
    // survive encoding.
    const bare = aMember({
      id: 9,
      uname: '赵 + 钱',
      birthday: malformed<string>(undefined),
      remark: malformed<string>(null),
    })
    await open(ok({ allCount: 1, allpage: 1, menberlist: [bare] }))
    editIcon(0).click()
    await app!.waitForPage(EDIT)
    expect(frontQuery()).toEqual({
      id: '9',
      uname: '赵 + 钱',
      utel: bare.utel,
      usex: bare.usex,
      birthday: '',
      remark: '',
    })
  })

  // The steps are functions because `app` is still unset when this table is built.
  it.each([
    ['the add screen', () => tapTitleButton(app!), ADD],
    ['the edit screen', async () => editIcon(1).click(), EDIT],
  ])('reads page 1 again with the box\u2019s keyword on return from %s', async (_name, go, page) => {
    await open()
    await app!.type('请输入会员手机号', '1380')
    await app!.tap('搜索')
    // Counted after the search, so the comparison below allows exactly one new request for the
    // return.
    const asked = app!.server.calls('getmemberList').length
    await go()
    await app!.waitForPage(page)
    await navigateBack()
    await app!.waitForPage(LIST)
    const calls = app!.server.calls('getmemberList')
    expect(calls).toHaveLength(asked + 1)
    expect(calls.at(-1)!.body).toEqual({ pageIndex: 1, keyword: '1380' })
  })
})
