import { body, none, Text } from './fields.ts'
import { domain, op, returns } from './define.ts'

/** The store's text-message allowance and the platform's customer-service contacts. */
export interface SmsInfo {
  DepartInfo: { SMS: number }
  /** customer-service telephone */
  zxkf: string
  /** customer-service WeChat id */
  wx: string
}

/** The tutorial video the tutorial screen plays. */
export interface VideoInfo {
  /**
   * the video's address, for the player as it comes: a full address, or a path from the root ("/mp4/ceshi.mp4")
   * that the player resolves against the app's origin, which is the server's since the server serves the app
   */
  jiaocheng: string
}

export const info = domain({
  /** the document's HTML */
  getDocInfo: op({
    family: 'API_User',
    roles: 'public',
    body: body({ type: Text('文档类型') }),
    answer: returns<string>(),
  }),
  getSMSinfo: op({ family: 'API_User', roles: 'any', body: none, answer: returns<SmsInfo>() }),
  getvideo: op({ family: 'API_Business', roles: 'any', body: none, answer: returns<VideoInfo>() }),
})
