/*
 * Pins down how environment variables become server settings and how text messages leave the
 * server. Most settings cases hand loadSettings a small object in place of the real environment,
 * so each one depends only on the variables it names and the defaults for the rest. They cover
 * defaults, parsing, refusal of malformed values, and rules that tie several settings together.
 * One case builds a whole server to see where its SQLite file lands. The sender cases check which
 * sender may be chosen, then send through the console and through a local HTTP gateway.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { textCap } from '../../server/rules/limits.ts'
import { loadSettings } from '../../server/settings.ts'
import {
  createCapturingSender,
  createConsoleSender,
  createHttpSender,
  createSmsSender,
} from '../../server/sms/index.ts'

describe('settings', () => {
  it.each([
    ['port', 8080],
    ['host', '0.0.0.0'],
    ['databaseUrl', null],
    ['dataDir', 'data'],
    ['storeTimezone', 'Asia/Shanghai'],
    ['pageSize', 20],
    ['tokenDays', 30],
    ['smsSender', null],
    ['codeSecret', null],
    ['uploadMaxBytes', 5 * 1024 * 1024],
    ['jsonBodyLimit', 1024 * 1024],
    ['smsAllowance', 0],
    ['smsDailyCap', 2000],
    ['smsSignInReserve', null],
    ['videoUrl', '/mp4/ceshi.mp4'],
    ['headersTimeoutMs', 10_000],
    ['requestTimeoutMs', 60_000],
    ['keepAliveTimeoutMs', 10_000],
    ['connectionTimeoutMs', 30_000],
    ['shutdownGraceMs', 5_000],
    ['workers', 1],
    ['bookingReminderMs', 300_000],
    ['maxConnectionsPerAddress', 128],
    ['dbTimeoutMs', 5_000],
    ['operationTimeoutMs', 20_000],
    ['databaseWaitMs', 30_000],
    ['dividendHoldDays', 7],
    ['maxCardSale', 5_000_000],
    ['maxOrderAmount', 10_000_000],
  ] as const)('defaults %s to %j', (key, value) => {
    expect(loadSettings({})[key]).toBe(value)
  })

  // Amounts are given in whole units and kept in hundredths: MAX_CARD_SALE=20000 becomes 2,000,000
  // and MAX_ORDER_AMOUNT=8888.5 becomes 888,850. The zeros in this table are accepted values,
  // unlike the zeros refused in the next one.
  it.each([
    ['PORT', '9000', 'port', 9000],
    ['DATABASE_URL', 'postgres://u@h/db', 'databaseUrl', 'postgres://u@h/db'],
    ['STORE_TIMEZONE', 'Europe/Berlin', 'storeTimezone', 'Europe/Berlin'],
    ['PAGE_SIZE', '50', 'pageSize', 50],
    ['TOKEN_DAYS', '7', 'tokenDays', 7],
    ['SMS_SENDER', 'http', 'smsSender', 'http'],
    ['UPLOAD_MAX_BYTES', '1000000', 'uploadMaxBytes', 1000000],
    ['SMS_ALLOWANCE', '100', 'smsAllowance', 100],
    ['SMS_DAILY_CAP', '500', 'smsDailyCap', 500],
    ['SMS_SIGN_IN_RESERVE', '0', 'smsSignInReserve', 0],
    ['SMS_SIGN_IN_RESERVE', '1999', 'smsSignInReserve', 1999],
    ['KEFU_TEL', '400-800-1234', 'kefuTel', '400-800-1234'],
    ['HEADERS_TIMEOUT_MS', '5000', 'headersTimeoutMs', 5000],
    ['KEEP_ALIVE_TIMEOUT_MS', '65000', 'keepAliveTimeoutMs', 65000],
    ['SHUTDOWN_GRACE_MS', '2000', 'shutdownGraceMs', 2000],
    ['BOOKING_REMINDER_MS', '0', 'bookingReminderMs', 0],
    ['MAX_CONNECTIONS_PER_ADDRESS', '1000', 'maxConnectionsPerAddress', 1000],
    ['DB_TIMEOUT_MS', '8000', 'dbTimeoutMs', 8000],
    ['DATABASE_WAIT_MS', '0', 'databaseWaitMs', 0],
    ['DIVIDEND_HOLD_DAYS', '0', 'dividendHoldDays', 0],
    ['MAX_CARD_SALE', '20000', 'maxCardSale', 2_000_000],
    ['MAX_ORDER_AMOUNT', '8888.5', 'maxOrderAmount', 888_850],
  ] as const)('reads %s=%s', (name, value, key, expected) => {
    expect(loadSettings({ [name]: value })[key]).toBe(expected)
  })

  // Some values are wrong only by range: SMS_SIGN_IN_RESERVE=2000 equals the default daily cap,
  // while 1999 is accepted above. Others are refused for their form, such as 50,000 with its comma
  // and 1e5, which JavaScript's own Number would accept.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PAGE_SIZE', '0'],
    ['TOKEN_DAYS', '-1'],
    ['SMS_DAILY_CAP', '0'],
    ['SMS_SIGN_IN_RESERVE', 'some'],
    ['SMS_SIGN_IN_RESERVE', '2000'],
    ['STORE_TIMEZONE', 'Mars/Olympus'],
    ['SMS_SENDER', 'pigeon'],
    ['LOG_LEVEL', 'loud'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['CONNECTION_TIMEOUT_MS', 'soon'],
    ['WORKERS', '0'],
    ['BOOKING_REMINDER_MS', 'often'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['DB_TIMEOUT_MS', '0'],
    ['DIVIDEND_HOLD_DAYS', '366'],
    ['MAX_CARD_SALE', '0'],
    ['MAX_CARD_SALE', '50,000'],
    ['MAX_ORDER_AMOUNT', '1e5'],
  ])('stops at a malformed %s=%s, naming it', (name, value) => {
    // A string given to toThrow matches any part of the message, so this holds the error to naming
    // the variable at fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })

  // With no reserve set, a quarter of the daily cap, rounded down, is held back for sign-in codes:
  // 2000 leaves 1500 and 100 leaves 75. A cap of 3 reserves nothing, so both kinds may use all 3.
  // An explicit reserve is subtracted as it stands, 100 - 10 = 90. Sign-in codes may use the whole
  // cap in every case.
  it.each([
    [{}, 1500, 2000],
    [{ SMS_DAILY_CAP: '100' }, 75, 100],
    [{ SMS_DAILY_CAP: '3' }, 3, 3],
    [{ SMS_DAILY_CAP: '100', SMS_SIGN_IN_RESERVE: '10' }, 90, 100],
    [{ SMS_SIGN_IN_RESERVE: '0' }, 2000, 2000],
  ])('with %j lets other texts use %i of the day and sign-in codes %i', (env, others, signIn) => {
    const settings = loadSettings(env)
    expect([textCap(settings, false), textCap(settings, true)]).toEqual([others, signIn])
  })

  // The upper bound in the message follows the cap in force: with a cap of 100 the largest reserve
  // is 99, which leaves one other text a day.
  it('refuses a sign-in reserve that leaves other texts nothing', () => {
    expect(() => loadSettings({ SMS_DAILY_CAP: '100', SMS_SIGN_IN_RESERVE: '100' })).toThrow(
      'SMS_SIGN_IN_RESERVE must be a whole number from 0 to 99',
    )
  })

  it('refuses a header time-out longer than the whole request may take', () => {
    expect(() => loadSettings({ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' })).toThrow(
      'HEADERS_TIMEOUT_MS',
    )
  })

  // Each row changes one value against the defaults of 5,000, 20,000 and 30,000 ms. Equal database
  // and operation limits are already refused. An operation limit of 25,000 is below 30,000 by
  // itself, but with the 5,000 for the database it uses up the whole connection time.
  it.each([
    [{ DB_TIMEOUT_MS: '20000' }, 'DB_TIMEOUT_MS must be shorter than OPERATION_TIMEOUT_MS'],
    [{ OPERATION_TIMEOUT_MS: '25000' }, 'at least 1 s shorter than CONNECTION_TIMEOUT_MS'],
    [{ CONNECTION_TIMEOUT_MS: '20000' }, 'at least 1 s shorter than CONNECTION_TIMEOUT_MS'],
  ])('refuses database and operation time-outs that would outlast the connection: %j', (env, sentence) => {
    expect(() => loadSettings(env)).toThrow(sentence)
  })

  it('takes time-outs that leave the answer its second', () => {
    // The accepted edge: 3,000 + 8,000 = 11,000, exactly one second less than 12,000.
    const settings = loadSettings({
      DB_TIMEOUT_MS: '3000',
      OPERATION_TIMEOUT_MS: '8000',
      CONNECTION_TIMEOUT_MS: '12000',
    })
    expect([settings.dbTimeoutMs, settings.operationTimeoutMs, settings.connectionTimeoutMs]).toEqual([
      3000, 8000, 12000,
    ])
  })

  // A DATABASE_URL that is a file path counts as SQLite, so setting the variable is not enough to
  // allow several workers.
  it.each([
    [{ WORKERS: '4' }, 'WORKERS=4 needs PostgreSQL'],
    [{ WORKERS: '2', DATABASE_URL: '/srv/tamblo.db', DATA_DIR: '/srv' }, 'SQLite database in "/srv"'],
  ])('refuses several server processes on SQLite: %j', (env, sentence) => {
    expect(() => loadSettings(env)).toThrow(sentence)
  })

  it('runs several server processes on PostgreSQL', () => {
    expect(loadSettings({ WORKERS: '4', DATABASE_URL: 'postgres://u@h/db' }).workers).toBe(4)
  })

  it('keeps the SQLite file in DATA_DIR when no database address is set', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamblo-data-'))
    try {
      // databaseUrl is null so that the file's place comes from dataDir alone.
      const app = await buildServer({
        settings: { dataDir, databaseUrl: null },
        sms: createCapturingSender(),
      })
      // Closed before the directory is removed, so the server no longer uses the database file
      // when it is deleted.
      await app.close()
      expect(existsSync(join(dataDir, 'tamblo.db'))).toBe(true)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('SMS senders', () => {
  it('refuses to print codes on the console in production unless told to', () => {
    // With no sender named, production stops at start-up; naming console explicitly is accepted.
    // The http sender needs its URL in development too.
    expect(() => createSmsSender({ smsSender: null, smsHttpUrl: null, nodeEnv: 'production' })).toThrow(
      'SMS_SENDER',
    )
    expect(createSmsSender({ smsSender: 'console', smsHttpUrl: null, nodeEnv: 'production' })).toBeDefined()
    expect(() => createSmsSender({ smsSender: 'http', smsHttpUrl: null, nodeEnv: 'development' })).toThrow(
      'SMS_HTTP_URL',
    )
  })

  it('prints the text and the phone on the console', async () => {
    const lines: string[] = []
    await createConsoleSender((line) => lines.push(line)).send('13900000000', '您的验证码是1234')
    // The phone must come before the text, both on the single line printed.
    expect(lines).toEqual([expect.stringMatching(/13900000000.*您的验证码是1234/)])
  })

  it('posts the phone and text to the gateway as JSON, and fails when the gateway refuses', async () => {
    const received: unknown[] = []
    // Read anew for each response, so changing it later makes the same gateway refuse.
    let status = 200
    const gateway = createServer((req, res) => {
      let raw = ''
      // A request body may arrive in several chunks; it is parsed only once the request has ended.
      req.on('data', (c) => (raw += c))
      req.on('end', () => {
        received.push({ type: req.headers['content-type'], body: JSON.parse(raw) })
        res.writeHead(status).end()
      })
    })
    // Port 0 lets the system pick a free port. The address is known only after listening has
    // begun, hence the wait.
    await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done))
    try {
      const sender = createHttpSender(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`)
      await sender.send('13900000000', '您在测试店的消费订单已开单')
      expect(received).toEqual([
        { type: 'application/json', body: { phone: '13900000000', text: '您在测试店的消费订单已开单' } },
      ])
      status = 500
      // The status code must appear in the error, so a refused text surfaces as a failure and not
      // as a sent one.
      await expect(sender.send('13900000000', 'x')).rejects.toThrow('500')
    } finally {
      gateway.close()
    }
  })
})
