/** The two documents every sign-in and registration screen offers; opened from a page of pages/login/. */
export const AGREEMENT_URL = '../newsdetail/newsdetail?type=zcxy&title=注册协议与服务条款'
export const PRIVACY_URL = '../newsdetail/newsdetail?type=yszc&title=隐私政策'

export const AGREE_FIRST = '请阅读并同意如下协议方可下一步'
