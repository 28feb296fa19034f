/*
 * Walks one account through registration, a password change and sign-in on each database dialect,
 * then searches everything logged and everything answered for the secrets used on the way. The
 * logger runs at trace level and writes into an array, and a wrapper around post keeps each
 * answer. Secrets are gathered both from the flow and from the database rows before the searches
 * begin.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../server/app.ts'
import { DIALECTS } from './dialects.ts'
import { aPhone } from './helpers.ts'
import { useClockedServer, wrongCode } from './sign-in.ts'

describe.each(DIALECTS)('secrets (%s)', (dialect) => {
  const lines: string[] = []
  const server = useClockedServer(dialect, {
    logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
  })

  it('never puts a code, password, token or hash into a log line, nor a code, password or hash into an answer', async () => {
    // The logger's stream holds this same array, so it is emptied in place rather than replaced.
    lines.length = 0
    const answers: Envelope[] = []
    const post = async (name: string, body: unknown, token?: string) => {
      const answer = await server.post(name, body, token)
      answers.push(answer)
      return answer
    }
    const utel = aPhone()
    const password = 'Quiet-river-2718'

    await post('sendYzm', { tel: utel })
    const first = server.sms.sent.at(-1)!.text.match(/\d{4}/)![0]
    // A wrong code goes first, so the refused path is logged and answered too.
    await post('Register', { utel, utype: 'boss', tjm: '', uname: '老周', usex: '男', yzm: wrongCode(first) })
    const registered = await post('Register', {
      utel,
      utype: 'boss',
      tjm: '',
      uname: '老周',
      usex: '男',
      yzm: first,
    })
    const token = (registered.data as { token: string }).token
    server.clock.advance(61 * 1000)
    const second = await server.codeFor(utel)
    await post('changepwd', { upwd: password, yzm: second }, token)
    await post('Loginpwd', { utel, upwd: `${password}!` })
    const signedIn = await post('Loginpwd', { utel, upwd: password })
    const later = (signedIn.data as { token: string }).token
    await post('getcenterinfo', {}, later)
    await post('getuserInfo', { id: (registered.data as { userinfo: { id: number } }).userinfo.id }, later)
    // Adds a request with an unknown token to the log and the answers.
    await post('getcenterinfo', {}, 'not-a-token')

    const stored = await server.db
      .selectFrom('accounts')
      .select('password_hash')
      .where('utel', '=', utel)
      .executeTakeFirstOrThrow()
    const hashes = (await server.db.selectFrom('tokens').select('token_hash').execute()).map(
      (t) => t.token_hash,
    )
    const codeRows = (await server.db.selectFrom('sms_codes').select('code_hmac').execute()).map(
      (c) => c.code_hmac,
    )
    // a 4-digit code is looked for as a number of its own, not as a piece of a time, id or token
    const alone = (code: string) => new RegExp(`(?<![\\w.-])${code}(?![\\w.-])`)
    // Empty values are dropped: every string contains the empty string, so one would fail the
    // searches below.
    const storedSecrets = [stored.password_hash!, ...hashes, ...codeRows.filter(Boolean)]

    // The checks that follow only look for absence and would pass on an empty log, so this makes
    // sure there is something to search.
    expect(lines.length).toBeGreaterThan(10)
    const log = lines.join('\n')
    for (const secret of [password, token, later, ...storedSecrets]) expect(log).not.toContain(secret)
    for (const code of [first, second]) expect(log).not.toMatch(alone(code))
    for (const sms of server.sms.sent) expect(log).not.toContain(sms.text)

    const text = JSON.stringify(answers)
    for (const code of [first, second]) expect(text).not.toMatch(alone(code))
    // The two tokens are left out here because registration and sign-in have to hand them out; the
    // last two checks cover them.
    for (const secret of [password, ...storedSecrets]) expect(text).not.toContain(secret)
    // each token is in the one answer that hands it out
    expect(answers.filter((a) => JSON.stringify(a).includes(token))).toEqual([registered])
    expect(answers.filter((a) => JSON.stringify(a).includes(later))).toEqual([signedIn])
  })
})
