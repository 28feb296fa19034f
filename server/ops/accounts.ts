import { ROLE } from '../../contract/words.ts'
import { accounts } from '../../contract/accounts.ts'
import {
  accountMessages,
  ifshowfxsj,
  myStore,
  pictureMessages,
  regstate,
  userInfo,
} from '../answers/accounts.ts'
import { isUniqueViolation } from '../db/errors.ts'
import type { Trx } from '../db/transactions.ts'
import type { DbOrTrx } from '../db/index.ts'
import { fail, messages } from '../errors.ts'
import {
  accountInBelonging,
  accountOf,
  belongingIn,
  createAccount,
  createOwnStore,
  findAccountByCode,
  findAccountByPhone,
  joinStore,
  phoneTaken,
  positionName,
  setAvatar,
  setPasswordHash,
  storeOfInvitation,
  storesOf,
  updateAccount,
} from '../repo/accounts.ts'
import { openBranch } from '../repo/branches.ts'
import { claimTry, clearTries, tryFailed, uncount } from '../repo/attempts.ts'
import { fileUrl, saveFile } from '../repo/files.ts'
import { checkCode, limitRoute, makeCode, sendCode } from '../repo/sign-in.ts'
import {
  issueToken,
  openSession,
  revokeOtherTokens,
  revokeToken,
  sweepTokens,
  type AuthContext,
  type SessionPlace,
} from '../repo/tokens.ts'
import { sniffImage } from '../rules/images.ts'
import { limitRefusal, PASSWORD_LOCK } from '../rules/limits.ts'
import {
  checkNewPassword,
  hashingPlace,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from '../rules/passwords.ts'
import { parsePhone, parseSex, required } from '../rules/profile.ts'
import type { Settings } from '../settings.ts'
import { beforeTransaction, keepingCounts, type Handlers } from './context.ts'

// The sign-ins count their attempts (requests per address, wrong codes, wrong passwords) before they judge them,
// so whatever refuses them keeps what was counted (`keepingCounts`); password sign-in and a new password hash
// outside the transaction, after counting in short transactions of their own (`beforeTransaction`).

/** A new session of the account, in the store it used last unless `place` names one, answered with its record there. */
async function signIn(
  ctx: { trx: Trx; now: number; settings: Settings },
  accountId: number,
  place?: SessionPlace,
) {
  await sweepTokens(ctx.trx, ctx.now, ctx.settings.tokenDays)
  const { token, belongingId } = await openSession(ctx.trx, accountId, ctx.now, place)
  const account = (await accountInBelonging(ctx.trx, belongingId))!
  const state = regstate(account)
  return { token, userinfo: userInfo(account), ...(state ? { regstate: state } : {}) }
}

/** Profile completion hands out a fresh session in place of the calling one, in the same store. */
async function renewSession(trx: Trx, auth: AuthContext, now: number) {
  const token = await issueToken(trx, auth.accountId, now, { belongingId: auth.belongingId })
  await revokeToken(trx, auth.tokenId)
  return { token, userinfo: userInfo(await accountOf(trx, auth)) }
}

/** The store a code invites to: its account's store, the one it used last; "400" for an unknown code or none. */
async function invitation(db: DbOrTrx, code: string) {
  const inviter = await findAccountByCode(db, code)
  if (!inviter) throw fail('400', accountMessages.unknownTjm)
  const storeId = await storeOfInvitation(db, inviter.id)
  return { inviter, storeId }
}

/** Counts a request to a sign-in operation against its cap per client address: "429" past it. */
async function withinRouteLimit(trx: Trx, operation: string, ip: string, now: number): Promise<void> {
  const full = await limitRoute(trx, operation, ip, now)
  if (full) throw limitRefusal(full.full)
}

interface CodeContext {
  trx: Trx
  codeSecret: string
  ip: string
  now: number
}

/** Checks and uses up the code typed for `phone`; a wrong one is refused with `wrong`. */
async function codeChecked(ctx: CodeContext, phone: string, typed: string, wrong: string): Promise<void> {
  const checked = await checkCode(ctx.trx, ctx.codeSecret, phone, typed, ctx.ip, ctx.now)
  if (checked === 'wrong') throw fail('400', wrong)
  if (checked !== 'right') throw limitRefusal(checked.full)
}

/** Checks a code sent to `phone`; a wrong one is refused with `wrong`, which tells the screen which code it was. */
async function proveCode(ctx: CodeContext, phone: string, code: string | undefined, wrong: string) {
  const typed = code?.trim() ?? ''
  // nothing typed guesses nothing: refused without counting a try
  if (!typed) throw fail('400', wrong)
  await codeChecked(ctx, phone, typed, wrong)
}

export const accountHandlers: Handlers<typeof accounts> = {
  // signing in and registering
  async sendYzm({ body, trx, sms, codeSecret, ip, now, settings, deliverAfterCommit }) {
    const made = await makeCode(trx, codeSecret, parsePhone(body.tel), ip, now, settings)
    // a code went out less than a minute ago: this request sends nothing and counts nothing
    if (made === 'tooSoon') throw fail('429', messages.tooMany)
    if ('full' in made) throw limitRefusal(made.full)
    // the code is stored and counted before it leaves; one that cannot go is the answer, and taken back
    deliverAfterCommit((db) => sendCode(db, sms, made))
    return null
  },

  login: keepingCounts(async (ctx) => {
    const { body, trx, ip, now } = ctx
    await withinRouteLimit(trx, 'login', ip, now)
    const phone = parsePhone(body.utel)
    await codeChecked(ctx, phone, body.yzm.trim(), accountMessages.wrongCode)
    const account = await findAccountByPhone(trx, phone)
    if (!account) throw fail('404', accountMessages.notRegistered)
    return signIn(ctx, account.id)
  }),

  Loginpwd: beforeTransaction(
    async ({ body, db, ip, now }) => {
      const phone = body.utel.trim()
      // counted on the phone before the account is looked up, so that unknown phones and accounts without a
      // password lock like the others and the lock tells nothing about which phones have a password
      const claimed = await db.transaction().execute(async (trx) => {
        const full = await limitRoute(trx, 'Loginpwd', ip, now)
        return full ?? (await claimTry(trx, PASSWORD_LOCK, phone, now))
      })
      if (claimed && 'full' in claimed) throw limitRefusal(claimed.full)
      if (!claimed) throw fail('429', accountMessages.locked)
      // a try the server is too busy to check is given back, so a burst never locks anyone out
      const place = hashingPlace()
      if (!place) {
        await uncount(db, [claimed])
        throw fail('429', messages.busy)
      }
      try {
        const account = await findAccountByPhone(db, phone)
        const hash = account?.password_hash
        if (!account || !hash || !(await verifyPassword(hash, body.upwd, place))) {
          if (!hash) await verifyNothing(body.upwd, place)
          await db.transaction().execute((trx) => tryFailed(trx, PASSWORD_LOCK, phone, now))
          throw fail('400', accountMessages.wrongPassword)
        }
        return account
      } finally {
        place.leave()
      }
    },
    async (ctx, account: { id: number }) => {
      await clearTries(ctx.trx, PASSWORD_LOCK, ctx.body.utel.trim())
      return signIn(ctx, account.id)
    },
  ),

  Register: keepingCounts(async (ctx) => {
    const { body, trx, ip, now, settings } = ctx
    await withinRouteLimit(trx, 'Register', ip, now)
    const { utype } = body
    if (utype !== 'boss' && utype !== 'member') throw fail('400', accountMessages.badUtype)
    const utel = parsePhone(body.utel)
    const uname = required(body.uname)
    const usex = parseSex(body.usex)
    const tjm = body.tjm.trim().toUpperCase()
    if (utype === 'member' && !tjm) throw fail('400', accountMessages.needTjm)
    const invited = tjm ? await invitation(trx, tjm) : undefined
    if (utype === 'member' && invited?.storeId == null) throw fail('400', accountMessages.inviterWithoutStore)
    // the code proves the phone before anything is told about it
    await codeChecked(ctx, utel, body.yzm.trim(), accountMessages.wrongCode)
    if (await phoneTaken(trx, utel)) throw fail('409', accountMessages.registered)
    const account = await createAccount(trx, {
      roleid: utype === 'boss' ? ROLE.owner : ROLE.customer,
      store_id: utype === 'boss' ? null : invited!.storeId,
      inviter_id: invited?.inviter.id ?? null,
      utel,
      uname,
      usex,
      password_hash: null,
      created_at: now,
    }).catch((err: unknown) => {
      throw isUniqueViolation(err) ? fail('409', accountMessages.registered) : err
    })
    await sweepTokens(trx, now, settings.tokenDays)
    const token = await issueToken(trx, account.id, now, { belongingId: account.belonging_id })
    return { token, userinfo: userInfo(account) }
  }),

  // completing the profile, creating the store
  async wszl({ body, auth, trx, now }) {
    const city = required(body.city)
    await updateAccount(trx, auth.accountId, { city, trade_date: body.date })
    return renewSession(trx, auth, now)
  },

  async wszldp({ body, auth, trx, settings, now }) {
    if (auth.storeId !== null) throw fail('409', accountMessages.hasStore)
    const city = required(body.city)
    const store = {
      name: required(body.Departname),
      region: required(body.citydp),
      address: required(body.addressdp),
      sms: settings.smsAllowance,
      timezone: settings.storeTimezone,
      created_at: now,
    }
    const made = await createOwnStore(trx, auth, store, { city, trade_date: body.date })
    if (!made) throw fail('409', accountMessages.hasStore)
    return renewSession(trx, auth, now)
  },

  async createdp({ body, auth, trx, settings, now }) {
    if (auth.storeId !== null) throw fail('409', accountMessages.hasStore)
    const store = {
      name: required(body.Departname),
      region: required(body.city),
      address: required(body.address),
      sms: settings.smsAllowance,
      timezone: settings.storeTimezone,
      created_at: now,
    }
    if (!(await createOwnStore(trx, auth, store))) throw fail('409', accountMessages.hasStore)
    return null
  },

  // several stores
  async getMyStores({ auth, db }) {
    return (await storesOf(db, auth.accountId)).map((s) => myStore(s, auth.storeId))
  },

  async switchStore(ctx) {
    const { body, auth, trx } = ctx
    const belonging = await belongingIn(trx, auth.accountId, body.storeid)
    if (!belonging) throw fail('404', messages.notFound)
    return signIn(ctx, auth.accountId, { belongingId: belonging.id })
  },

  async createBranch({ body, auth, trx, settings, now }) {
    const store = {
      name: required(body.Departname),
      region: required(body.citydp),
      address: required(body.addressdp),
      sms: settings.smsAllowance,
      timezone: settings.storeTimezone,
      created_at: now,
    }
    const city = body.city.trim()
    const made = await openBranch(trx, auth, store, body.copy === '是')
    const profile = { ...(city ? { city } : {}), ...(body.date ? { trade_date: body.date } : {}) }
    if (Object.keys(profile).length > 0) await updateAccount(trx, auth.accountId, profile)
    return myStore({ store_id: made.id, name: made.name, roleid: ROLE.owner }, auth.storeId)
  },

  async joinStore({ body, auth, trx, now }) {
    const { inviter, storeId } = await invitation(trx, body.tjm.trim().toUpperCase())
    if (storeId === null) throw fail('400', accountMessages.inviterWithoutStore)
    const joined = await joinStore(
      trx,
      auth.accountId,
      { store_id: storeId, roleid: ROLE.customer, inviter_id: inviter.id },
      now,
    )
    if (!joined) throw fail('409', accountMessages.inStoreAlready)
    return myStore(
      (await storesOf(trx, auth.accountId)).find((s) => s.store_id === storeId)!,
      auth.storeId,
    )
  },

  // the signed-in account
  async getuserInfo({ body, auth, db }) {
    if (body.id !== auth.accountId) throw fail('403', messages.forbidden)
    return [userInfo(await accountOf(db, auth))]
  },

  edituserinfo: keepingCounts(async (ctx) => {
    const { body, auth, trx } = ctx
    const id = auth.accountId
    const changes = {
      uname: required(body.uname),
      utel: parsePhone(body.utel),
      usex: parseSex(body.usex),
      birthday: body.birthday,
      zfb: body.zfb.trim(),
      wx: body.wx.trim(),
      kaihuhang: body.kaihuhang.trim(),
      kahao: body.kahao.trim(),
      kaname: body.kaname.trim(),
    }
    const { utel } = await accountOf(trx, auth)
    const phoneChanged = changes.utel !== utel
    if (phoneChanged) {
      // the present number proves the owner, the new one that it is his; only then is a taken number refused
      await proveCode(ctx, utel, body.oldyzm, accountMessages.wrongOldCode)
      await proveCode(ctx, changes.utel, body.yzm, accountMessages.wrongNewCode)
      if (await phoneTaken(trx, changes.utel, id)) throw fail('409', accountMessages.phoneInUse)
    }
    await updateAccount(trx, id, changes).catch((err: unknown) => {
      throw isUniqueViolation(err) ? fail('409', accountMessages.phoneInUse) : err
    })
    // a new sign-in identity: a session opened on the old number, on another phone, ends with it
    if (phoneChanged) await revokeOtherTokens(trx, id, auth.tokenId)
    const account = await accountOf(trx, auth)
    return userInfo(account)
  }),

  changepwd: beforeTransaction(
    async ({ body, auth, db, codeSecret, ip, now }) => {
      checkNewPassword(body.upwd)
      // taken before the code is used up, so a busy server leaves the code for the next try
      const place = hashingPlace()
      if (!place) throw fail('429', messages.busy)
      try {
        const account = await accountOf(db, auth)
        const checked = await db
          .transaction()
          .execute((trx) => checkCode(trx, codeSecret, account.utel, body.yzm.trim(), ip, now))
        if (checked === 'wrong') throw fail('400', accountMessages.wrongCode)
        if (checked !== 'right') throw limitRefusal(checked.full)
        return { account, hash: await hashPassword(body.upwd, place) }
      } finally {
        place.leave()
      }
    },
    async ({ auth, trx }, { account, hash }: { account: { id: number; utel: string }; hash: string }) => {
      await setPasswordHash(trx, account.id, hash)
      // the failures counted against the old password no longer lock the phone
      await clearTries(trx, PASSWORD_LOCK, account.utel)
      // the screen stays open on this session; every other session of the account ends
      await revokeOtherTokens(trx, account.id, auth.tokenId)
      return null
    },
  ),

  async getcenterinfo({ auth, db }) {
    const account = await accountOf(db, auth)
    return {
      userinfo: userInfo(account),
      positionName: await positionName(db, account),
      ifshowfxsj: ifshowfxsj(account),
    }
  },

  async logout({ auth, trx }) {
    await revokeToken(trx, auth.tokenId)
    return null
  },

  // multipart: `body` holds the form fields, the picture arrives in `file`
  async uploadimg({ body, auth, trx, file, now }) {
    if (body.userinfoid.trim() !== String(auth.accountId)) throw fail('403', messages.forbidden)
    if (!file || file.data.length === 0) throw fail('400', pictureMessages.noPicture)
    const type = sniffImage(file.data)
    if (!type) throw fail('400', pictureMessages.notPicture)
    const name = await saveFile(trx, { bytes: file.data, type, account_id: auth.accountId, created_at: now })
    await setAvatar(trx, auth.accountId, name)
    return { filename: fileUrl(name) }
  },
}
