/*
 * Tests the member picker. The shared member-search suite covers what it has in common with other
 * member lists, and the tests here check the points column and the absence of editing controls.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { OpenedApp } from '../support/app-harness'
import { describeMemberSearchList } from './lists'
import { memberPage, PICKER } from './support'
import { openAs, texts } from '../support/screens'

beforeAll(() => import('@/pages/member/selectmember.vue'))

describeMemberSearchList({
  page: PICKER,
  placeholder: '请输入会员手机尾号',
  firstRow: ['王小美(女)', '13800000001'],
})

describe('the member picker', () => {
  let app: OpenedApp | undefined
  afterEach(() => app?.close())

  it('shows each member\u2019s points at the right, and no title-bar button', async () => {
    app = await openAs(PICKER, { script: (server) => server.on('getmemberList', memberPage) })
    // The store has three members but a page holds two, so the third one's 88 points are not
    // expected.
    expect(texts(app, '.selectmember__points')).toEqual(['积分：¥ 12.5', '积分：¥ 0'])
    expect(app.front().querySelector('button.host-titlebar__button')).toBeNull()
    expect(app.front().querySelector('.icon-bianji')).toBeNull()
  })
})
