/*
 * Checks how requests are sent and how their answers reach the caller, with a scripted server in
 * place of the network and fakes in place of the host's loading sign, toast, modal and relaunch. A
 * test scripts answers by path, calls `https` directly or through `user`, then looks at the
 * recorded requests and at the calls made to the fakes. Storage, call records and server are
 * renewed before a test, because tokens and request counts would otherwise carry over. The last
 * group follows a write with no answer: the user decides, and a retry repeats the same key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pathOf, scriptServer, type ScriptedServer } from './support/scripted-server'

/**
 * `vi.mock` is moved to the top of the module, so its factory could run before an ordinary
 * constant is set; `vi.hoisted` creates the fakes early enough.
 */
const host = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  reLaunch: vi.fn(),
  showModal: vi.fn(),
}))

// The real module is spread first and the fakes after it, so these five functions are replaced and
// the rest of the host stays real.
vi.mock('@/host', async (importOriginal) => ({ ...(await importOriginal<object>()), ...host }))

const { https, baseUrl, registerUrl, LOST_WRITE_TEXT } = await import('@/api/https')
const { user } = await import('@/api/user')

/**
 * Tells whether a promise has settled without waiting for it, which would hang on one that never
 * does. Both handlers are attached, so a rejection counts as handled. "pending" means that ten
 * timer turns passed without a result.
 */
const settled = async <T>(promise: Promise<T>) => {
  let state = 'pending'
  promise.then(
    () => (state = 'fulfilled'),
    () => (state = 'rejected'),
  )
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
  return state
}

let server: ScriptedServer
// Clearing storage leaves no token behind, and `mockClear` resets the recorded calls so that the
// exact call counts below start from zero.
beforeEach(() => {
  localStorage.clear()
  Object.values(host).forEach((f) => f.mockClear())
  server = scriptServer()
})
afterEach(() => server.restore())

describe('addresses', () => {
  it('defaults to the origin that served the app', () => {
    expect(baseUrl).toBe(window.location.origin)
    expect(registerUrl).toBe(`${window.location.origin}/h5/index.html#/pages/login/QRregister`)
  })
})

describe('post', () => {
  it('sends JSON with the stored token, read afresh for every request', async () => {
    server.onPath('/API_User/getcenterinfo', { state: '000', msg: '', data: { a: 1 } })
    // The token is stored as JSON, quotes included, while the header expected below is the bare
    // word, so the client has to parse it.
    localStorage.setItem('token', JSON.stringify('first'))
    const answer = await https.post('/API_User/getcenterinfo', { x: 'y' })
    localStorage.setItem('token', JSON.stringify('second'))
    await https.post('/API_User/getcenterinfo')

    expect(answer).toEqual({ state: '000', msg: '', data: { a: 1 } })
    const [one, two] = server.requests
    expect(one).toMatchObject({ method: 'POST', body: { x: 'y' } })
    expect(one.headers['content-type']).toBe('application/json')
    expect(one.headers.token).toBe('first')
    expect(two.headers.token).toBe('second')
    // The second call passed no body; an empty object is sent in its place.
    expect(two.body).toEqual({})
  })

  it('sends an empty token header when nobody is signed in', async () => {
    server.onPath('/API_User/Login', { state: '000', msg: '', data: null })
    await https.post('/API_User/Login', { utel: '13800000000', yzm: '1234' })
    expect(server.requests[0].headers.token).toBe('')
  })

  it('shows the loading indicator and hides it on any answer, refusals included', async () => {
    server.onPath('/p', { state: '409', msg: '积分不足', data: null })
    const answer = await https.post('/p', {})
    expect(host.showLoading).toHaveBeenCalledWith({ title: '加载中...' })
    expect(host.hideLoading).toHaveBeenCalledTimes(1)
    expect(answer.msg).toBe('积分不足')
    // A refusal is an answer like any other here: its message goes back to the caller, and the
    // client shows no toast of its own.
    expect(host.showToast).not.toHaveBeenCalled()
  })

  it('shares one indicator between two requests: the first answer hides it', async () => {
    // Holds back this answer until `release`, so the other request can start and finish while this
    // one is still open.
    const slow = server.hold('getDocInfo')
    server.onPath('/fast', { state: '000', msg: '', data: 1 })
    const a = https.post(pathOf('getDocInfo'))
    await https.post('/fast')
    expect(host.showLoading).toHaveBeenCalledTimes(2)
    // Two shows but one hide so far: the fast answer takes the sign down although the held request
    // is still pending.
    expect(host.hideLoading).toHaveBeenCalledTimes(1)
    expect(await settled(a)).toBe('pending')
    slow.release({ state: '000', msg: '', data: '<p>2</p>' })
    expect((await a).data).toBe('<p>2</p>')
  })

  it('relaunches at sign-in on "222" and never settles the call, keeping the stored keys', async () => {
    localStorage.setItem('token', JSON.stringify('old'))
    server.onPath('/p', { state: '222', msg: '请先登录', data: null })
    const call = https.post('/p')
    // A call that neither resolves nor rejects keeps the code after the caller's `await` from
    // running while the app moves to sign-in.
    expect(await settled(call)).toBe('pending')
    expect(host.reLaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(host.showToast).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBe('"old"')
  })

  // The session check compares with the exact string "222": the number fails on its type and
  // "2220" on its length, so both bodies reach the caller unchanged.
  it.each([
    ['a number 222', { state: 222, msg: '', data: null }],
    ['"2220"', { state: '2220', msg: '', data: null }],
  ])('treats %s as an ordinary answer', async (_label, body) => {
    server.onPath('/p', body)
    expect(await https.post('/p')).toEqual(body)
    expect(host.reLaunch).not.toHaveBeenCalled()
  })

  it('completes normally on "000" without data', async () => {
    server.onPath('/p', { state: '000', msg: 'ok' })
    expect(await https.post('/p')).toEqual({ state: '000', msg: 'ok' })
  })

  it('hands a body that is not JSON to the screen as a refusal with an empty message', async () => {
    server.onPath('/p', '<html>Bad Gateway</html>')
    const answer = await https.post('/p')
    expect(answer.state).not.toBe('000')
    expect(answer.msg).toBe('')
  })

  it('shows the no-answer toast for 2000 ms and fails the call when nothing answers', async () => {
    server.offline('getDocInfo')
    await expect(https.post(pathOf('getDocInfo'), {})).rejects.toThrow()
    expect(host.showToast).toHaveBeenCalledWith({
      title: '网络不给力，请稍后再试~',
      icon: 'none',
      duration: 2000,
    })
    expect(host.reLaunch).not.toHaveBeenCalled()
  })
})

describe('uploadFile', () => {
  it('uploads the file with its form fields and the token, without the loading indicator', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    server.onPath('/API_File/uploadimg', { state: '000', msg: '', data: { filename: '/files/x.png' } })
    const file = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' })
    const res = await https.uploadFile({
      url: '/API_File/uploadimg',
      filePath: file,
      name: 'avatar',
      formData: { userinfoid: 9 },
    })

    expect(res.statusCode).toBe(200)
    // Unlike `post`, an upload hands back the raw text of the answer, so the caller parses it.
    expect(JSON.parse(res.data).data.filename).toBe('/files/x.png')
    const request = server.requests[0]
    expect(request.headers.token).toBe('tok')
    // No content type is set by the client, because the browser has to add the multipart boundary
    // itself when it sends a `FormData` body.
    expect(request.headers['content-type']).toBeUndefined()
    const form = request.body as FormData
    // `FormData` holds text, so the number 9 arrives as "9".
    expect(form.get('userinfoid')).toBe('9')
    expect((form.get('avatar') as File).name).toBe('me.png')
    expect(host.showLoading).not.toHaveBeenCalled()
  })

  it('leaves a "222" answer to its caller', async () => {
    server.onPath('/API_File/uploadimg', { state: '222', msg: '', data: null })
    const res = await https.uploadFile({
      url: '/API_File/uploadimg',
      filePath: new Blob(['x']),
      name: 'avatar',
    })
    expect(JSON.parse(res.data).state).toBe('222')
    expect(host.reLaunch).not.toHaveBeenCalled()
  })

  it('asks to send a picture again with its same key when nothing answers, and fails when told not to', async () => {
    server.offline()
    // Two answers are queued: the first asks for another try, the second gives up. That makes two
    // sends, both unanswered, before the call fails.
    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(
      https.uploadFile({ url: '/API_File/uploadimg', filePath: new Blob(['x']), name: 'avatar' }),
    ).rejects.toThrow()
    expect(host.showModal).toHaveBeenCalledTimes(2)
    expect(host.showToast).not.toHaveBeenCalled()
    const keys = server.requests.map((r) => r.headers['idempotency-key'])
    expect(keys).toHaveLength(2)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
  })
})

describe('a write whose answer is lost', () => {
  // the first send goes unanswered, the later ones are answered
  const answeredAfterLoss = (path: string, answer: object) => {
    let sends = 0
    server.onPath(path, () => {
      sends += 1
      // A `TypeError` is what `fetch` rejects with when the network fails. The counter belongs to
      // this one script, so the second send and later ones get the answer.
      if (sends === 1) throw new TypeError('Failed to fetch')
      return answer
    })
  }
  const OPEN = pathOf('kaidan')

  it('sends every write with a fresh key of its own, and reads and the session end without one', async () => {
    server.onPath(OPEN, { state: '000', msg: '', data: null })
    server.onPath(pathOf('getcenterinfo'), { state: '000', msg: '', data: null })
    server.onPath(pathOf('logout'), { state: '000', msg: '', data: null })
    await user.kaidan({
      memberid: 'nomember',
      serviceid: 1,
      price: '30',
      maojinprice: '0',
      PositionUserBonus: [],
    })
    await user.kaidan({
      memberid: 'nomember',
      serviceid: 1,
      price: '30',
      maojinprice: '0',
      PositionUserBonus: [],
    })
    await user.getcenterinfo()
    await user.logout()
    // Requests are recorded in the order sent. The two writes have identical bodies yet different
    // keys, so a key marks one submit and isn't derived from its content; otherwise two equal
    // orders would look like one.
    const [one, two, read, out] = server.requests.map((r) => r.headers['idempotency-key'])
    expect(one).toMatch(/^[0-9a-f]{32}$/)
    expect(two).toMatch(/^[0-9a-f]{32}$/)
    expect(two).not.toBe(one)
    expect(read).toBeUndefined()
    expect(out).toBeUndefined()
  })

  it('says the write may have been done and, on "重试", sends it again with the same key and body', async () => {
    answeredAfterLoss(OPEN, { state: '000', msg: '', data: null })
    // Queued before the call, as the modal opens while `kaidan` is still awaited and needs its
    // answer by then.
    host.showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const body = { memberid: '12', serviceid: 3, price: '30', maojinprice: '0', PositionUserBonus: [] }
    expect(await user.kaidan(body)).toEqual({ state: '000', msg: '', data: null })
    expect(host.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: LOST_WRITE_TEXT,
      confirmText: '重试',
      cancelText: '取消',
    })
    expect(host.showToast).not.toHaveBeenCalled()
    const [first, retry] = server.requests
    // The same key lets a server recognise the second send as the same write, in case the first
    // one did get through.
    expect(retry.headers['idempotency-key']).toBe(first.headers['idempotency-key'])
    expect(retry.body).toEqual(first.body)
    // the loading sign is down while the question is up, and back for the retry
    expect(host.showLoading).toHaveBeenCalledTimes(2)
    // One hide when the first send is lost, and one after the retry is answered.
    expect(host.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('fails the call without a toast on "取消", and the next submit has a new key', async () => {
    server.offline('kaidan')
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const body = { memberid: '12', serviceid: 3, price: '30', maojinprice: '0', PositionUserBonus: [] }
    await expect(user.kaidan(body)).rejects.toThrow()
    expect(host.showToast).not.toHaveBeenCalled()
    expect(server.requests).toHaveLength(1)
    // The second submit is a new call after a cancelled one, so it needs a new key; a key is
    // reused just for retries within one call.
    host.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(user.kaidan(body)).rejects.toThrow()
    const [a, b] = server.requests.map((r) => r.headers['idempotency-key'])
    expect(b).not.toBe(a)
  })
})
