/*
 * Declares the registry that gives the host each page's title, title button and scrolling
 * settings, and answers lookups in it by path. `pages` reaches the host through
 * app/host-options.ts, while the lookup map is filled from it once, as the module loads. Paths are
 * written without a leading slash and must match a file two levels deep,
 * pages/<folder>/<name>.vue, because app/page-loader.ts finds the component by that same path; an
 * entry alone brings no screen. Tab pages are stated twice, by `tab: true` in the registry and by
 * position in `tabPaths`, and both must name the same pages.
 */
import type { PageSettings } from '../host/types'

/**
 * Shared by reference among the entries that name it, so writing to it through one page's settings
 * would change the button of the others too. A page that needs another label gets its own literal,
 * as pages/memberinfo/memberinfo does with '记录'.
 */
const addButton = { text: '添加' }
/**
 * Given to the edit pages of members, cards, services and staff; those of service classes,
 * positions and bookkeeping have no title button. The object carries a label and no action, so
 * adding it to an entry does not by itself settle what a press does.
 */
const deleteButton = { text: '删除' }

/** Every page of the app in registry order, with its window settings. */
export const pages: PageSettings[] = [
  { path: 'pages/index/index', title: '首页', tab: true, enablePullDownRefresh: true },
  { path: 'pages/login/login', title: '', noTitleBar: true, slideInFromBottom: true },
  { path: 'pages/login/loginpwd', title: '', noTitleBar: true, slideInFromBottom: true },
  {
    path: 'pages/member/member',
    title: '会员',
    enablePullDownRefresh: true,
    onReachBottomDistance: 200,
    titleButton: addButton,
  },
  {
    path: 'pages/member/selectmember',
    title: '选择会员',
    enablePullDownRefresh: true,
    onReachBottomDistance: 200,
  },
  { path: 'pages/member/memberadd', title: '添加会员' },
  { path: 'pages/member/memberedit', title: '编辑会员', titleButton: deleteButton },
  { path: 'pages/member/memberbonuslist', title: '积分获得记录' },
  { path: 'pages/member/memberbounsUsedList', title: '积分支出记录' },
  { path: 'pages/card/opencard', title: '选择卡种' },
  { path: 'pages/pay/opencardpay', title: '开卡支付' },
  { path: 'pages/pay/czcardpay', title: '充值' },
  { path: 'pages/card/card', title: '卡项管理', enablePullDownRefresh: true, titleButton: addButton },
  { path: 'pages/service/service', title: '项目', enablePullDownRefresh: true, titleButton: addButton },
  { path: 'pages/service/selectservice', title: '选择消费的项目', enablePullDownRefresh: true },
  { path: 'pages/card/cardadd', title: '添加卡项' },
  { path: 'pages/card/cardedit', title: '编辑卡项', titleButton: deleteButton },
  { path: 'pages/service/serviceadd', title: '添加项目' },
  { path: 'pages/service/serviceedit', title: '编辑项目', titleButton: deleteButton },
  { path: 'pages/serviceclass/serviceclass', title: '项目分类', titleButton: addButton },
  { path: 'pages/serviceclass/serviceclassadd', title: '添加项目分类' },
  { path: 'pages/serviceclass/serviceclassedit', title: '编辑项目分类' },
  { path: 'pages/user/selectuser', title: '选择员工' },
  { path: 'pages/user/user', title: '员工', titleButton: addButton },
  { path: 'pages/user/useradd', title: '添加员工' },
  { path: 'pages/user/useredit', title: '编辑员工', titleButton: deleteButton },
  { path: 'pages/user/userbonus', title: '员工提成查询', enablePullDownRefresh: true },
  { path: 'pages/user/mybonuslist', title: '我的提成记录', enablePullDownRefresh: true },
  { path: 'pages/position/position', title: '职位管理', titleButton: addButton },
  { path: 'pages/position/positionadd', title: '添加职位' },
  { path: 'pages/position/positionedit', title: '编辑职位' },
  { path: 'pages/login/createmd', title: '创建店铺' },
  { path: 'pages/login/chooseuType', title: '选择创建用户类型' },
  { path: 'pages/login/wszldp', title: '完善资料' },
  { path: 'pages/login/wszl', title: '完善资料' },
  { path: 'pages/center/center', title: '个人中心', tab: true },
  { path: 'pages/login/register', title: '注册新账号' },
  // opened from a scanned QR code in a browser, so there is no page to go back to
  { path: 'pages/login/QRregister', title: '注册新账号', noBackButton: true },
  { path: 'pages/newsdetail/newsdetail', title: '', noOwnTitle: true },
  {
    path: 'pages/memberinfo/memberinfo',
    title: '会员详情',
    enablePullDownRefresh: true,
    titleButton: { text: '记录' },
  },
  {
    path: 'pages/memberinfo/memberorderlist',
    title: '会员消费记录',
    enablePullDownRefresh: true,
    onReachBottomDistance: 200,
  },
  { path: 'pages/memberinfo/membercard', title: '会员卡', enablePullDownRefresh: true },
  { path: 'pages/member/membercardlist', title: '我的余额' },
  { path: 'pages/memberinfo/membercardselectxf', title: '选择需要续费的卡', enablePullDownRefresh: true },
  { path: 'pages/kaidan/kaidan', title: '开单' },
  { path: 'pages/kaidan/selectkaidantype', title: '选择开单类型' },
  { path: 'pages/qidai/qidai', title: '敬请期待' },
  { path: 'pages/orderlist/orderlist', title: '开单记录' },
  { path: 'pages/orderlist/orderlistkdy', title: '我的开单记录' },
  { path: 'pages/orderlist/orderlistaboutme', title: '我的服务单' },
  { path: 'pages/orderlist/orderlistwaitconfirm', title: '待结账订单', enablePullDownRefresh: true },
  { path: 'pages/orderlist/orderlistcardlog', title: '开卡充值记录' },
  { path: 'pages/member/memberorderlistcardlog', title: '开卡充值记录' },
  { path: 'pages/center/edituserinfo', title: '修改资料', titleButton: { text: '密码' } },
  { path: 'pages/center/changepwd', title: '修改密码' },
  { path: 'pages/jifen/jifen', title: '我的积分', enablePullDownRefresh: true },
  { path: 'pages/jifen/jifentixain', title: '积分提现' },
  { path: 'pages/jifen/jifentixianlist', title: '提现记录', enablePullDownRefresh: true },
  { path: 'pages/jifen/jifentixianwaitconfirm', title: '积分提现待处理', enablePullDownRefresh: true },
  { path: 'pages/jifen/jifentixianlistdianpu', title: '店铺积分提现记录', enablePullDownRefresh: true },
  { path: 'pages/dianpu/editdianpuinfo', title: '修改店铺信息' },
  { path: 'pages/tuijianma/tuijianma', title: '我的推荐码' },
  { path: 'pages/duanxin/duanxin', title: '短信通知权限' },
  { path: 'pages/yggl/yggl', title: '员工管理', tab: true },
  { path: 'pages/khgl/khgl', title: '客户管理', tab: true },
  { path: 'pages/bookkeeping/bookkeeping', title: '记账本', titleButton: addButton },
  { path: 'pages/bookkeeping/bookkeepingadd', title: '添加记账' },
  { path: 'pages/bookkeeping/bookkeepingedit', title: '编辑记账' },
  { path: 'pages/myQRCode/myQRCode', title: '我的二维码' },
  {
    path: 'pages/myQRCode/myQRCodeboss',
    title: '我的邀请码',
    titleButton: { glyph: '\ue616', fontClass: 'icon-yonghu' },
  },
  { path: 'pages/BossRechargebonus/BossRechargebonus', title: '我的分红' },
  { path: 'pages/team/team', title: '推广记录' },
  { path: 'pages/team/settgbossbl', title: '设置佣金比例' },
  { path: 'pages/BossRechargebonus/BossRechargebonusList', title: '我的分红记录' },
  { path: 'pages/BossRechargebonus/BossRechargebonustixian', title: '我的分红提现' },
  { path: 'pages/BossRechargebonus/BossRechargebonustixianList', title: '我的分红提现记录' },
  { path: 'pages/zhuxiao/zhuxiao', title: '数据清理' },
  { path: 'pages/kefu/kefu', title: '联系客服' },
  { path: 'pages/jiaocheng/jiaocheng', title: '使用教学' },
]

/**
 * Filled once from the finished array, so an entry pushed to `pages` later would not be found
 * here. The values are the same objects as in the array, not copies: a setting changed on one is
 * seen through both. If a path stood twice, the map would keep the later entry while the array
 * still held both. Keys match by exact text, case included, so 'pages/myQRCode/myQRCode' is found
 * and 'pages/myqrcode/myqrcode' is not.
 */
const byPath = new Map(pages.map((page) => [page.path, page]))

/** The registry entry of a page path, written with or without the leading slash; undefined for unknown pages. */
export function pageByPath(path: string): PageSettings | undefined {
  // Takes off one slash at most: '/pages/kaidan/kaidan' is looked up as 'pages/kaidan/kaidan' and
  // found, while a second slash would stay and give undefined. A query is not cut off either, so
  // '/pages/newsdetail/newsdetail?type=yszc' finds nothing; pass the bare path. Relative addresses
  // such as '../newsdetail/newsdetail' have to be resolved before they come here.
  return byPath.get(path.startsWith('/') ? path.slice(1) : path)
}

/** The tab pages in tab-bar order, which is not their registry order. */
export const tabPaths: readonly string[] = [
  'pages/index/index',
  'pages/yggl/yggl',
  'pages/khgl/khgl',
  'pages/center/center',
]
