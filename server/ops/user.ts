/*
 * Defines the account operations: signing in, registering, completing a profile, creating a store
 * and editing one's own data. Each entry ties a name and the roles that may call it to a body
 * schema and a handler, and the handler gets the body along with the database, clock and settings.
 * Code and password sign-in both end in `signIn`, while profile completion ends in `renewSession`,
 * which swaps the caller's token. Handlers that return account data shape it with `userInfo`.
 * Order matters in the public handlers: limits and proofs come before any answer that depends on
 * whether an account exists.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { isUniqueViolation } from '../db/errors.ts'
import type { DbOrTrx } from '../db/index.ts'
import type { Account } from '../db/schema.ts'
import { fail, messages } from '../errors.ts'
import {
  createAccount,
  createOwnStore,
  findAccountByCode,
  findAccountByPhone,
  phoneTaken,
  positionName,
  setPasswordHash,
  updateAccount,
  waitingPointsWithdrawals,
} from '../repo/accounts.ts'
import { claimTry, clearTries, tryFailed } from '../repo/attempts.ts'
import { fileUrl } from '../repo/files.ts'
import { checkCode, limitRoute, sendCode } from '../repo/sign-in.ts'
import { issueToken, revokeOtherTokens, revokeToken, sweepTokens, type AuthContext } from '../repo/tokens.ts'
import { parseId } from '../rules/ids.ts'
import { fenToYuan } from '../rules/money.ts'
import { checkNewPassword, hashPassword, verifyNothing, verifyPassword } from '../rules/passwords.ts'
import { PASSWORD_LOCK } from '../rules/limits.ts'
import { formatPercent } from '../rules/percent.ts'
import { parsePhone, parseSex, required, storedDay } from '../rules/profile.ts'
import type { Settings } from '../settings.ts'
import { defineOp, MEMBER, notOpenYet, OWNER, OWNER_CASHIER, STAFF, type Operation } from './define.ts'
import { body, Day, Id, none, Ratios, Text, Typed } from './fields.ts'

const family = 'API_User'
/**
 * Common to addUser and editUser; editUser puts the account's id in front.
 */
const staffAccount = {
  uname: Text(),
  utel: Text(),
  usex: Text(),
  ygid: Text(),
  positionid: Id,
  roleid: Typed,
  entryTime: Day,
  PositionList: Ratios,
}
/**
 * The body of edituserinfo. Its handler insists on uname, utel and usex and lets the other fields
 * be blank.
 */
const person = {
  uname: Text(),
  utel: Text(),
  usex: Text(),
  zfb: Text(),
  wx: Text(),
  kaihuhang: Text(),
  kahao: Text(),
  kaname: Text(),
  birthday: Day,
}

/**
 * `wrongPassword` covers an unknown phone, an account without a password and a wrong password
 * alike, so the answer does not tell them apart. The 15 minutes in `locked` are plain text and do
 * not follow PASSWORD_LOCK by themselves.
 */
export const accountMessages = {
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号尚未注册，请先注册',
  phoneInUse: '该手机号已被其他账号使用',
  badUtype: '账号类型不正确',
  needTjm: '请填写推荐码',
  unknownTjm: '推荐码不存在',
  inviterWithoutStore: '推荐人尚未创建店铺，请使用其他推荐码',
  wrongPassword: '手机号或密码错误',
  locked: '密码错误次数过多，请15分钟后再试',
  hasStore: '您已创建店铺',
} as const

/** The `UserInfo` record of an account, built field by field: no hash, counter or session ever leaves with it. */
export function userInfo(a: Account) {
  // A column added to Account reaches the client only once it is listed here. `jf` and `yongjin`
  // are stored in fen and leave in yuan, so a stored 1250 stands for 12.50 yuan.
  return {
    id: a.id,
    roleid: a.roleid,
    utype: a.utype,
    uname: a.uname,
    utel: a.utel,
    code: a.code,
    usex: a.usex,
    birthday: a.birthday,
    zfb: a.zfb,
    wx: a.wx,
    kaihuhang: a.kaihuhang,
    kahao: a.kahao,
    kaname: a.kaname,
    jf: fenToYuan(a.jf),
    yongjin: fenToYuan(a.yongjin),
    tgbossbl: formatPercent(a.tgbossbl),
    headimg: fileUrl(a.headimg),
  }
}

/** What an unfinished account still has to do: an owner enter his store, a customer complete his profile. */
function regstate(a: Account): 'nodp' | 'noziliao' | null {
  // An owner registers without a store, so this holds until wszldp or createdp has given him one.
  if (a.roleid === 103 && a.store_id === null) return 'nodp'
  // One blank field of the two is enough; wszl fills both in a single update.
  if (a.roleid === -1 && (!a.city || !a.trade_date)) return 'noziliao'
  return null
}

/**
 * The last step of both sign-in operations, reached only after the code or password was accepted.
 * It clears out old tokens before issuing the new one.
 */
async function signIn(ctx: { db: DbOrTrx; now: number; settings: Settings }, account: Account) {
  await sweepTokens(ctx.db, ctx.now, ctx.settings.tokenDays)
  const token = await issueToken(ctx.db, account.id, ctx.now)
  const state = regstate(account)
  // A finished account gets no `regstate` key at all rather than a null one; an owner without a
  // store gets `regstate: 'nodp'`.
  return { token, userinfo: userInfo(account), ...(state ? { regstate: state } : {}) }
}

/** Profile completion hands out a fresh session in place of the calling one. */
async function renewSession(db: DbOrTrx, auth: AuthContext, account: Account, now: number) {
  // Both callers pass their transaction, so the new token and the end of the old one take effect
  // together. If either step fails, the calling session stays as it was.
  const token = await issueToken(db, account.id, now)
  await revokeToken(db, auth.tokenId)
  return { token, userinfo: userInfo(account) }
}

/**
 * The documents a client may ask for by key. File names come from this table only, so request text
 * never becomes part of a path.
 */
const DOCS: Record<string, string> = { zcxy: 'zcxy.html', yszc: 'yszc.html' }

const pagedSpan = { pageIndex: Typed, btime: Day, etime: Day }
const staffSpan = { ...pagedSpan, userinfoid: Id }

/**
 * `storeless` on wszldp and createdp lets an owner through before he has a store. Without it the
 * session check would answer 403 and he could never create his first one.
 */
export const userOps: Operation[] = [
  // signing in and registering
  defineOp({
    name: 'sendYzm',
    family,
    path: '/API_User/SendCode',
    roles: 'public',
    body: body({ tel: Text() }),
    // parsePhone runs before sendCode is entered, so a malformed number is refused without a text
    // being sent.
    handler: async ({ body, db, sms, codeSecret, ip, now }) => {
      await sendCode(db, sms, codeSecret, parsePhone(body.tel), ip, now)
      return null
    },
  }),
  defineOp({
    name: 'login',
    family,
    path: '/API_User/Login',
    roles: 'public',
    body: body({ utel: Text(), yzm: Text() }),
    handler: async (ctx) => {
      const { body, db, codeSecret, ip, now } = ctx
      // Comes before parsing, so requests with a malformed phone go through the limit as well.
      await limitRoute(db, 'login', ip, now)
      const phone = parsePhone(body.utel)
      await checkCode(db, codeSecret, phone, body.yzm.trim(), ip, now)
      const account = await findAccountByPhone(db, phone)
      // Said only after checkCode has passed, so a caller without a valid code does not learn
      // whether the phone is registered.
      if (!account) throw fail('404', accountMessages.notRegistered)
      return signIn(ctx, account)
    },
  }),
  defineOp({
    name: 'Loginpwd',
    family,
    roles: 'public',
    body: body({ utel: Text(), upwd: Text() }),
    handler: async (ctx) => {
      const { body, db, ip, now } = ctx
      await limitRoute(db, 'Loginpwd', ip, now)
      // Only trimmed, not parsed: a malformed number takes the same path as an unknown one and
      // ends in the same `wrongPassword` answer.
      const phone = body.utel.trim()
      // counted on the phone before the account is looked up, so that unknown phones and accounts without a
      // password lock like the others and the lock tells nothing about which phones have a password
      const failures = await claimTry(db, PASSWORD_LOCK, phone, now)
      if (failures === null) throw fail('429', accountMessages.locked)
      const account = await findAccountByPhone(db, phone)
      // Undefined for an unknown phone and null for an account without a password; both are
      // treated as a failed try below.
      const hash = account?.password_hash
      if (!account || !hash || !(await verifyPassword(hash, body.upwd))) {
        // With no hash, verifyPassword was skipped by the short-circuit above. verifyNothing takes
        // the typed password in its place, so either path does its password step before the same
        // refusal.
        if (!hash) await verifyNothing(body.upwd)
        await tryFailed(db, PASSWORD_LOCK, phone, failures, now)
        throw fail('400', accountMessages.wrongPassword)
      }
      // A correct password wipes the earlier failures, so they do not add up across successful
      // sign-ins.
      await clearTries(db, PASSWORD_LOCK, phone)
      return signIn(ctx, account)
    },
  }),
  defineOp({
    name: 'Register',
    family,
    roles: 'public',
    body: body({ utel: Text(), utype: Text(), tjm: Text(), uname: Text(), usex: Text(), yzm: Text() }),
    handler: async ({ body, db, codeSecret, ip, now, settings }) => {
      await limitRoute(db, 'Register', ip, now)
      const { utype } = body
      // Only these two values pass, which is why later tests for 'boss' can treat everything else
      // as a member.
      if (utype !== 'boss' && utype !== 'member') throw fail('400', accountMessages.badUtype)
      const utel = parsePhone(body.utel)
      const uname = required(body.uname)
      const usex = parseSex(body.usex)
      const tjm = body.tjm.trim().toUpperCase()
      // A member must name an inviter, because his store is taken from that account. For a boss
      // the code is optional, but one that is given must exist.
      if (utype === 'member' && !tjm) throw fail('400', accountMessages.needTjm)
      const inviter = tjm ? await findAccountByCode(db, tjm) : undefined
      if (tjm && !inviter) throw fail('400', accountMessages.unknownTjm)
      // The loose `== null` catches a missing inviter as well as one whose store is null. The
      // `inviter!` used for a member further down relies on this check.
      if (utype === 'member' && inviter?.store_id == null)
        throw fail('400', accountMessages.inviterWithoutStore)
      // the code proves the phone before anything is told about it
      await checkCode(db, codeSecret, utel, body.yzm.trim(), ip, now)
      // Comes after the code check, so only someone who holds the phone is told that it is already
      // registered.
      if (await phoneTaken(db, utel)) throw fail('409', accountMessages.registered)
      // A boss starts with role 103 and no store; a member starts with role -1 in the inviter's
      // store. Neither has a password yet, so Loginpwd refuses the account until changepwd sets
      // one.
      const account = await createAccount(db, {
        utype,
        roleid: utype === 'boss' ? 103 : -1,
        store_id: utype === 'boss' ? null : inviter!.store_id,
        inviter_id: inviter?.id ?? null,
        utel,
        uname,
        usex,
        password_hash: null,
        created_at: now,
      }).catch((err: unknown) => {
        // Two registrations of one phone can both pass phoneTaken; the unique constraint stops the
        // second, which gets the same 409. Other errors go on unchanged.
        throw isUniqueViolation(err) ? fail('409', accountMessages.registered) : err
      })
      await sweepTokens(db, now, settings.tokenDays)
      // Registration issues its token here instead of through signIn, so this answer has no
      // `regstate`.
      return { token: await issueToken(db, account.id, now), userinfo: userInfo(account) }
    },
  }),
  defineOp({
    name: 'getDocInfo',
    family,
    roles: 'public',
    body: body({ type: Text() }),
    handler: async ({ body, settings, log }) => {
      // hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function on
      // the prototype instead of undefined.
      const file = Object.hasOwn(DOCS, body.type) ? DOCS[body.type] : undefined
      if (!file) throw fail('404', messages.notFound)
      try {
        // The `await` is needed: without it a failed read would reject after the try block was
        // left, and the catch would not see it.
        return await readFile(join(settings.docsDir, file), 'utf8')
      } catch (err) {
        log.warn({ err }, `document ${file} cannot be read`)
        // The client gets the same 404 as for an unknown type; the cause is only in the log.
        throw fail('404', messages.notFound)
      }
    },
  }),

  // completing the profile, creating the store
  defineOp({
    name: 'wszl',
    family,
    roles: MEMBER,
    body: body({ city: Text(), date: Day }),
    handler: async ({ body, auth, db, now }) => {
      // Both values are parsed before the transaction opens, so bad input never starts one.
      const city = required(body.city)
      const trade_date = storedDay(body.date)
      return db.transaction().execute(async (trx) => {
        // The updated row is passed on, not `auth.account`, which was loaded before the change and
        // would answer with the old values.
        const account = await updateAccount(trx, auth.account.id, { city, trade_date })
        return renewSession(trx, auth, account, now)
      })
    },
  }),
  defineOp({
    name: 'wszldp',
    family,
    roles: OWNER,
    storeless: true,
    body: body({ city: Text(), date: Day, Departname: Text(), citydp: Text(), addressdp: Text() }),
    handler: async ({ body, auth, db, settings, now }) => {
      // A quick refusal based on the account as the session check loaded it. A store created since
      // then is left to the result of createOwnStore inside the transaction.
      if (auth.account.store_id !== null) throw fail('409', accountMessages.hasStore)
      const city = required(body.city)
      const trade_date = storedDay(body.date)
      // The store's region comes from `citydp`; `city` and `date` belong to the owner's own
      // profile and are saved with it.
      const store = {
        name: required(body.Departname),
        region: required(body.citydp),
        address: required(body.addressdp),
        sms: settings.smsAllowance,
        created_at: now,
      }
      return db.transaction().execute(async (trx) => {
        const made = await createOwnStore(trx, auth.account.id, store, { city, trade_date })
        // Throwing here rolls the transaction back, so no new token is issued and the old session
        // remains.
        if (!made) throw fail('409', accountMessages.hasStore)
        return renewSession(trx, auth, made.owner, now)
      })
    },
  }),
  defineOp({
    name: 'createdp',
    family,
    roles: OWNER,
    storeless: true,
    body: body({ Departname: Text(), city: Text(), address: Text() }),
    // Unlike wszldp, this creates the store without touching the owner's city or date, and the
    // caller keeps his current token.
    handler: async ({ body, auth, db, settings, now }) => {
      if (auth.account.store_id !== null) throw fail('409', accountMessages.hasStore)
      const store = {
        name: required(body.Departname),
        region: required(body.city),
        address: required(body.address),
        sms: settings.smsAllowance,
        created_at: now,
      }
      await db.transaction().execute(async (trx) => {
        // The result is checked inside the transaction, so a refusal also undoes whatever
        // createOwnStore had written.
        if (!(await createOwnStore(trx, auth.account.id, store))) throw fail('409', accountMessages.hasStore)
      })
      return null
    },
  }),

  // the store
  defineOp({ name: 'getDepartInfo', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'editDepartInfo',
    family,
    roles: OWNER,
    body: body({ Departname: Text(), city: Text(), address: Text() }),
    handler: notOpenYet,
  }),

  // positions
  defineOp({ name: 'getPositionList', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({ name: 'getPositionTwo', family, roles: OWNER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'addPosition',
    family,
    roles: OWNER,
    body: body({ positionName: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'editPosition',
    family,
    roles: OWNER,
    body: body({ id: Id, positionName: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deletePosition', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // staff accounts
  defineOp({ name: 'getuserList', family, roles: OWNER_CASHIER, body: none, handler: notOpenYet }),
  defineOp({
    name: 'getuserList2',
    family,
    roles: OWNER_CASHIER,
    body: body({ roleid: Text() }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'getuserInfoAndbl', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),
  defineOp({ name: 'addUser', family, roles: OWNER, body: body(staffAccount), handler: notOpenYet }),
  defineOp({
    name: 'editUser',
    family,
    roles: OWNER,
    body: body({ id: Id, ...staffAccount }),
    handler: notOpenYet,
  }),
  defineOp({ name: 'deleteUser', family, roles: OWNER, body: body({ id: Id }), handler: notOpenYet }),

  // the signed-in account
  defineOp({
    name: 'getuserInfo',
    family,
    roles: 'any',
    body: body({ id: Id }),
    handler: async ({ body, auth }) => {
      // The id must be the caller's own; asking for another account is a 403, whatever the
      // caller's role. The record is returned as a list of one.
      if (parseId(body.id) !== auth.account.id) throw fail('403', messages.forbidden)
      return [userInfo(auth.account)]
    },
  }),
  defineOp({
    name: 'edituserinfo',
    family,
    roles: 'any',
    body: body(person),
    handler: async ({ body, auth, db }) => {
      const id = auth.account.id
      // Optional fields are written even when blank, so an empty value clears what was stored. A
      // blank birthday skips storedDay and is saved as "".
      const changes = {
        uname: required(body.uname),
        utel: parsePhone(body.utel),
        usex: parseSex(body.usex),
        birthday: body.birthday.trim() ? storedDay(body.birthday) : '',
        zfb: body.zfb.trim(),
        wx: body.wx.trim(),
        kaihuhang: body.kaihuhang.trim(),
        kahao: body.kahao.trim(),
        kaname: body.kaname.trim(),
      }
      // The caller's id goes along so that keeping his own number is not taken for a conflict.
      if (await phoneTaken(db, changes.utel, id)) throw fail('409', accountMessages.phoneInUse)
      // Covers a phone claimed between the check above and this update, with the same 409.
      const account = await updateAccount(db, id, changes).catch((err: unknown) => {
        throw isUniqueViolation(err) ? fail('409', accountMessages.phoneInUse) : err
      })
      return userInfo(account)
    },
  }),
  defineOp({
    name: 'changepwd',
    family,
    roles: 'any',
    body: body({ upwd: Text(), yzm: Text() }),
    handler: async ({ body, auth, db, codeSecret, ip, now }) => {
      // Tested first, so an unacceptable password is refused before the code is looked at.
      checkNewPassword(body.upwd)
      // The code is checked against the phone stored on the account, not against one from the
      // body.
      await checkCode(db, codeSecret, auth.account.utel, body.yzm.trim(), ip, now)
      // Hashed before the transaction starts, so the slow work does not hold it open.
      const hash = await hashPassword(body.upwd)
      // the screen stays open on this session; every other session of the account ends
      await db.transaction().execute(async (trx) => {
        // The new hash, the cleared failures and the ended sessions commit together; a failure in
        // one leaves the old password and all sessions in place.
        await setPasswordHash(trx, auth.account.id, hash)
        // the failures counted against the old password no longer lock the phone
        await clearTries(trx, PASSWORD_LOCK, auth.account.utel)
        await revokeOtherTokens(trx, auth.account.id, auth.tokenId)
      })
      return null
    },
  }),
  defineOp({
    name: 'getcenterinfo',
    family,
    roles: 'any',
    body: none,
    // A stored `ifshowfxsj` wins. When it is null, role 103 gets '是' and every other role '否'.
    handler: async ({ auth, db }) => ({
      userinfo: userInfo(auth.account),
      positionName: await positionName(db, auth.account),
      ifshowfxsj: auth.account.ifshowfxsj ?? (auth.roleid === 103 ? '是' : '否'),
    }),
  }),
  defineOp({
    name: 'getBossNavnum',
    family,
    roles: OWNER,
    body: none,
    // This operation is not marked storeless, so a caller without a store is refused earlier and
    // `auth.store` can be read directly.
    handler: async ({ auth, db }) => ({ txdqrnum: await waitingPointsWithdrawals(db, auth.store.id) }),
  }),

  // staff members' own records
  defineOp({ name: 'getuserbounsList', family, roles: STAFF, body: body(pagedSpan), handler: notOpenYet }),
  defineOp({ name: 'getorderlistaboutme', family, roles: STAFF, body: body(staffSpan), handler: notOpenYet }),
  defineOp({
    name: 'getorderlistaboutme_sellcard',
    family,
    roles: STAFF,
    body: body({ ...staffSpan, logtype: Text() }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'getorderlistaboutmeYJ',
    family,
    roles: STAFF,
    body: body(staffSpan),
    handler: notOpenYet,
  }),

  // points and dividends
  defineOp({
    name: 'jifentixain',
    family,
    roles: 'any',
    body: body({ tixianjifen: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'jifentixainlist',
    family,
    roles: 'any',
    body: body({ pageIndex: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'getBossRechargebonus',
    family,
    roles: 'any',
    body: body(pagedSpan),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'BossRechargebonustixian',
    family,
    roles: 'any',
    body: body({ tixianjifen: Typed }),
    handler: notOpenYet,
  }),
  defineOp({
    name: 'BossRechargebonustixianlist',
    family,
    roles: 'any',
    body: body(pagedSpan),
    handler: notOpenYet,
  }),

  // referral team
  defineOp({ name: 'getteam', family, roles: 'any', body: none, handler: notOpenYet }),
  defineOp({
    name: 'settgbossbl',
    family,
    roles: 'any',
    body: body({ id: Id, tgbossbl: Typed }),
    handler: notOpenYet,
  }),

  // platform texts
  defineOp({
    name: 'getSMSinfo',
    family,
    roles: 'any',
    body: none,
    // Open to any role, with or without a store, so the SMS count falls back to 0 when there is no
    // store.
    handler: async ({ auth, settings }) => ({
      DepartInfo: { SMS: auth.store?.sms ?? 0 },
      zxkf: settings.kefuTel,
      wx: settings.kefuWx,
    }),
  }),
]
