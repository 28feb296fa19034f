import { body, none, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER, returns } from './define.ts'

/** One figure tile of the home screen: the value over its caption. */
export interface FigureTile {
  text1: string
  text2: string
}

/** The home screen's figures for the signed-in account's role. */
export interface IndexInfo {
  /** this month's takings (owner, cashier), commission (clerk) or payments (customer), yuan */
  shouru_month: string
  tongji: FigureTile[]
}

export const store = domain({
  getIndexInfo: op({ family: 'API_Business', roles: 'any', body: none, answer: returns<IndexInfo>() }),
  getDepartInfo: op({ family: 'API_User', roles: OWNER, body: none, answer: notBuilt }),
  editDepartInfo: op({
    family: 'API_User',
    roles: OWNER,
    body: body({ Departname: Text('店铺名称'), city: Text('店铺地区'), address: Text('店铺地址') }),
    answer: notBuilt,
  }),
  deleteallinfo: op({ family: 'API_Business', roles: OWNER, body: none, answer: notBuilt }),
})
