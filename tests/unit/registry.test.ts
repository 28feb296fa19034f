import { describe, expect, it } from 'vitest'
import { pageByPath, pages, tabPaths } from '../../app/pages'
import type { PageSettings } from '../../host/types'

const registryOrder = [
  'pages/index/index',
  'pages/login/login',
  'pages/login/loginpwd',
  'pages/member/member',
  'pages/member/selectmember',
  'pages/member/memberadd',
  'pages/member/memberedit',
  'pages/member/memberbonuslist',
  'pages/member/memberbounsUsedList',
  'pages/card/opencard',
  'pages/pay/opencardpay',
  'pages/pay/czcardpay',
  'pages/card/card',
  'pages/service/service',
  'pages/service/selectservice',
  'pages/card/cardadd',
  'pages/card/cardedit',
  'pages/service/serviceadd',
  'pages/service/serviceedit',
  'pages/serviceclass/serviceclass',
  'pages/serviceclass/serviceclassadd',
  'pages/serviceclass/serviceclassedit',
  'pages/user/selectuser',
  'pages/user/user',
  'pages/user/useradd',
  'pages/user/useredit',
  'pages/user/userbonus',
  'pages/user/mybonuslist',
  'pages/position/position',
  'pages/position/positionadd',
  'pages/position/positionedit',
  'pages/login/createmd',
  'pages/login/chooseuType',
  'pages/login/wszldp',
  'pages/login/wszl',
  'pages/center/center',
  'pages/login/register',
  'pages/login/QRregister',
  'pages/newsdetail/newsdetail',
  'pages/memberinfo/memberinfo',
  'pages/memberinfo/memberorderlist',
  'pages/memberinfo/membercard',
  'pages/member/membercardlist',
  'pages/memberinfo/membercardselectxf',
  'pages/kaidan/kaidan',
  'pages/kaidan/selectkaidantype',
  'pages/qidai/qidai',
  'pages/orderlist/orderlist',
  'pages/orderlist/orderlistkdy',
  'pages/orderlist/orderlistaboutme',
  'pages/orderlist/orderlistwaitconfirm',
  'pages/orderlist/orderlistcardlog',
  'pages/member/memberorderlistcardlog',
  'pages/center/edituserinfo',
  'pages/center/changepwd',
  'pages/jifen/jifen',
  'pages/jifen/jifentixain',
  'pages/jifen/jifentixianlist',
  'pages/jifen/jifentixianwaitconfirm',
  'pages/jifen/jifentixianlistdianpu',
  'pages/dianpu/editdianpuinfo',
  'pages/tuijianma/tuijianma',
  'pages/duanxin/duanxin',
  'pages/yggl/yggl',
  'pages/khgl/khgl',
  'pages/bookkeeping/bookkeeping',
  'pages/bookkeeping/bookkeepingadd',
  'pages/bookkeeping/bookkeepingedit',
  'pages/myQRCode/myQRCode',
  'pages/myQRCode/myQRCodeboss',
  'pages/BossRechargebonus/BossRechargebonus',
  'pages/team/team',
  'pages/team/settgbossbl',
  'pages/BossRechargebonus/BossRechargebonusList',
  'pages/BossRechargebonus/BossRechargebonustixian',
  'pages/BossRechargebonus/BossRechargebonustixianList',
  'pages/zhuxiao/zhuxiao',
  'pages/kefu/kefu',
  'pages/jiaocheng/jiaocheng',
]

const titles: [string, string][] = [
  ['index/index', '首页'],
  ['login/login', ''],
  ['login/loginpwd', ''],
  ['member/member', '会员'],
  ['member/selectmember', '选择会员'],
  ['member/memberadd', '添加会员'],
  ['member/memberedit', '编辑会员'],
  ['member/memberbonuslist', '积分获得记录'],
  ['member/memberbounsUsedList', '积分支出记录'],
  ['card/opencard', '选择卡种'],
  ['pay/opencardpay', '开卡支付'],
  ['pay/czcardpay', '充值'],
  ['card/card', '卡项管理'],
  ['service/service', '项目'],
  ['service/selectservice', '选择消费的项目'],
  ['card/cardadd', '添加卡项'],
  ['card/cardedit', '编辑卡项'],
  ['service/serviceadd', '添加项目'],
  ['service/serviceedit', '编辑项目'],
  ['serviceclass/serviceclass', '项目分类'],
  ['serviceclass/serviceclassadd', '添加项目分类'],
  ['serviceclass/serviceclassedit', '编辑项目分类'],
  ['user/selectuser', '选择员工'],
  ['user/user', '员工'],
  ['user/useradd', '添加员工'],
  ['user/useredit', '编辑员工'],
  ['user/userbonus', '员工提成查询'],
  ['user/mybonuslist', '我的提成记录'],
  ['position/position', '职位管理'],
  ['position/positionadd', '添加职位'],
  ['position/positionedit', '编辑职位'],
  ['login/createmd', '创建店铺'],
  ['login/chooseuType', '选择创建用户类型'],
  ['login/wszldp', '完善资料'],
  ['login/wszl', '完善资料'],
  ['center/center', '个人中心'],
  ['login/register', '注册新账号'],
  ['login/QRregister', '注册新账号'],
  ['newsdetail/newsdetail', ''],
  ['memberinfo/memberinfo', '会员详情'],
  ['memberinfo/memberorderlist', '会员消费记录'],
  ['memberinfo/membercard', '会员卡'],
  ['member/membercardlist', '我的余额'],
  ['memberinfo/membercardselectxf', '选择需要续费的卡'],
  ['kaidan/kaidan', '开单'],
  ['kaidan/selectkaidantype', '选择开单类型'],
  ['qidai/qidai', '敬请期待'],
  ['orderlist/orderlist', '开单记录'],
  ['orderlist/orderlistkdy', '我的开单记录'],
  ['orderlist/orderlistaboutme', '我的服务单'],
  ['orderlist/orderlistwaitconfirm', '待结账订单'],
  ['orderlist/orderlistcardlog', '开卡充值记录'],
  ['member/memberorderlistcardlog', '开卡充值记录'],
  ['center/edituserinfo', '修改资料'],
  ['center/changepwd', '修改密码'],
  ['jifen/jifen', '我的积分'],
  ['jifen/jifentixain', '积分提现'],
  ['jifen/jifentixianlist', '提现记录'],
  ['jifen/jifentixianwaitconfirm', '积分提现待处理'],
  ['jifen/jifentixianlistdianpu', '店铺积分提现记录'],
  ['dianpu/editdianpuinfo', '修改店铺信息'],
  ['tuijianma/tuijianma', '我的推荐码'],
  ['duanxin/duanxin', '短信通知权限'],
  ['yggl/yggl', '员工管理'],
  ['khgl/khgl', '客户管理'],
  ['bookkeeping/bookkeeping', '记账本'],
  ['bookkeeping/bookkeepingadd', '添加记账'],
  ['bookkeeping/bookkeepingedit', '编辑记账'],
  ['myQRCode/myQRCode', '我的二维码'],
  ['myQRCode/myQRCodeboss', '我的邀请码'],
  ['BossRechargebonus/BossRechargebonus', '我的分红'],
  ['team/team', '推广记录'],
  ['team/settgbossbl', '设置佣金比例'],
  ['BossRechargebonus/BossRechargebonusList', '我的分红记录'],
  ['BossRechargebonus/BossRechargebonustixian', '我的分红提现'],
  ['BossRechargebonus/BossRechargebonustixianList', '我的分红提现记录'],
  ['zhuxiao/zhuxiao', '数据清理'],
  ['kefu/kefu', '联系客服'],
  ['jiaocheng/jiaocheng', '使用教学'],
]

const pageName = (path: string) => path.slice(path.lastIndexOf('/') + 1)
const namesWhere = (has: (page: PageSettings) => boolean) =>
  pages.filter(has).map((page) => pageName(page.path))

describe('page registry', () => {
  it('lists the 79 pages once each, in registry order', () => {
    expect(pages.map((page) => page.path)).toEqual(registryOrder)
    expect(new Set(registryOrder).size).toBe(79)
  })

  it.each(titles)('pages/%s has the title "%s"', (path, title) => {
    expect(pageByPath(`pages/${path}`)?.title).toBe(title)
  })

  it('gives every page a title entry', () => {
    expect(titles.map(([path]) => `pages/${path}`).sort()).toEqual([...registryOrder].sort())
  })

  // each setting is on for exactly the listed pages and off for every other page
  it.each<[string, (page: PageSettings) => boolean, string[]]>([
    ['tab page', (p) => p.tab === true, ['index', 'center', 'yggl', 'khgl']],
    ['no title bar', (p) => p.noTitleBar === true, ['login', 'loginpwd']],
    ['slides in from the bottom', (p) => p.slideInFromBottom === true, ['login', 'loginpwd']],
    ['no back button', (p) => p.noBackButton === true, ['QRregister']],
    ['no title of its own', (p) => p.noOwnTitle === true, ['newsdetail']],
    [
      'pull-down refresh',
      (p) => p.enablePullDownRefresh === true,
      [
        'index',
        'member',
        'selectmember',
        'card',
        'service',
        'selectservice',
        'userbonus',
        'mybonuslist',
        'memberinfo',
        'memberorderlist',
        'membercard',
        'membercardselectxf',
        'orderlistwaitconfirm',
        'jifen',
        'jifentixianlist',
        'jifentixianwaitconfirm',
        'jifentixianlistdianpu',
      ],
    ],
    [
      'reach-bottom distance 200',
      (p) => p.onReachBottomDistance === 200,
      ['member', 'selectmember', 'memberorderlist'],
    ],
    [
      'any reach-bottom distance',
      (p) => p.onReachBottomDistance !== undefined,
      ['member', 'selectmember', 'memberorderlist'],
    ],
    [
      'button "添加"',
      (p) => p.titleButton !== undefined && 'text' in p.titleButton && p.titleButton.text === '添加',
      ['member', 'card', 'service', 'serviceclass', 'user', 'position', 'bookkeeping'],
    ],
    [
      'button "删除"',
      (p) => p.titleButton !== undefined && 'text' in p.titleButton && p.titleButton.text === '删除',
      ['memberedit', 'cardedit', 'serviceedit', 'useredit'],
    ],
    [
      'button "记录"',
      (p) => p.titleButton !== undefined && 'text' in p.titleButton && p.titleButton.text === '记录',
      ['memberinfo'],
    ],
    [
      'button "密码"',
      (p) => p.titleButton !== undefined && 'text' in p.titleButton && p.titleButton.text === '密码',
      ['edituserinfo'],
    ],
    ['a glyph button', (p) => p.titleButton !== undefined && 'glyph' in p.titleButton, ['myQRCodeboss']],
    [
      'any title-bar button',
      (p) => p.titleButton !== undefined,
      [
        'member',
        'memberedit',
        'card',
        'service',
        'cardedit',
        'serviceedit',
        'serviceclass',
        'user',
        'useredit',
        'position',
        'memberinfo',
        'edituserinfo',
        'bookkeeping',
        'myQRCodeboss',
      ],
    ],
  ])('%s: on for the listed pages only', (_setting, has, listed) => {
    expect(namesWhere(has).sort()).toEqual([...listed].sort())
  })

  it('shows the group-of-users glyph U+E616 on the store QR page', () => {
    expect(pageByPath('pages/myQRCode/myQRCodeboss')?.titleButton).toEqual({
      glyph: '\ue616',
      fontClass: 'icon-yonghu',
    })
  })

  it('gives the pages without a title of their own an empty title', () => {
    expect(namesWhere((p) => p.title === '').sort()).toEqual(['login', 'loginpwd', 'newsdetail'])
  })
})

describe('pageByPath', () => {
  it.each(['pages/member/member', '/pages/member/member'])('finds %s', (path) => {
    expect(pageByPath(path)?.title).toBe('会员')
  })

  it.each(['pages/member/nosuch', 'member/member', ''])('answers undefined for %j', (path) => {
    expect(pageByPath(path)).toBeUndefined()
  })
})

describe('tabPaths', () => {
  it('holds the four tab pages in tab-bar order', () => {
    expect(tabPaths).toEqual([
      'pages/index/index',
      'pages/yggl/yggl',
      'pages/khgl/khgl',
      'pages/center/center',
    ])
  })

  it('names exactly the pages the registry marks as tabs', () => {
    expect([...tabPaths].sort()).toEqual(
      pages
        .filter((page) => page.tab)
        .map((page) => page.path)
        .sort(),
    )
  })
})
