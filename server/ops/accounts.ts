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
import type { DbOrTrx } from '../db/index.ts'
import { fail, messages, Refusal } from '../errors.ts'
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
import { checkCode, limitRoute, sendCode, WRONG_CODE } from '../repo/sign-in.ts'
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
import { PASSWORD_LOCK } from '../rules/limits.ts'
import {
  checkNewPassword,
  hashingPlace,
  hashPassword,
  verifyNothing,
  verifyPassword,
} from '../rules/passwords.ts'
import { parsePhone, parseSex, required } from '../rules/profile.ts'
import type { Settings } from '../settings.ts'
import type { Handlers } from './context.ts'

/** A new session of the account, in the store it used last unless `place` names one, answered with its record there. */
async function signIn(
  ctx: { db: DbOrTrx; now: number; settings: Settings },
  accountId: number,
  place?: SessionPlace,
) {
  await sweepTokens(ctx.db, ctx.now, ctx.settings.tokenDays)
  const { token, belongingId } = await openSession(ctx.db, accountId, ctx.now, place)
  const account = (await accountInBelonging(ctx.db, belongingId))!
  const state = regstate(account)
  return { token, userinfo: userInfo(account), ...(state ? { regstate: state } : {}) }
}

/** Profile completion hands out a fresh session in place of the calling one, in the same store. */
async function renewSession(db: DbOrTrx, auth: AuthContext, now: number) {
  const token = await issueToken(db, auth.accountId, now, { belongingId: auth.belongingId })
  await revokeToken(db, auth.tokenId)
  return { token, userinfo: userInfo(await accountOf(db, auth)) }
}

/** The store a code invites to: its account's store, the one it used last; "400" for an unknown code or none. */
async function invitation(db: DbOrTrx, code: string) {
  const inviter = await findAccountByCode(db, code)
  if (!inviter) throw fail('400', accountMessages.unknownTjm)
  const storeId = await storeOfInvitation(db, inviter.id)
  return { inviter, storeId }
}

/** Checks a code sent to `phone`; a wrong one is refused with `wrong`, which tells the screen which code it was. */
async function proveCode(
  ctx: { db: DbOrTrx; codeSecret: string; ip: string; now: number },
  phone: string,
  code: string | undefined,
  wrong: string,
): Promise<void> {
  const typed = code?.trim() ?? ''
  // nothing typed guesses nothing: refused without counting a try
  if (!typed) throw fail('400', wrong)
  await checkCode(ctx.db, ctx.codeSecret, phone, typed, ctx.ip, ctx.now).catch((err: unknown) => {
    throw err instanceof Refusal && err.msg === WRONG_CODE ? fail('400', wrong) : err
  })
}

export const accountHandlers: Handlers<typeof accounts> = {
  // signing in and registering
  async sendYzm({ body, db, sms, codeSecret, ip, now, settings }) {
    await sendCode(db, sms, codeSecret, parsePhone(body.tel), ip, now, settings)
    return null
  },

  async login(ctx) {
    const { body, db, codeSecret, ip, now } = ctx
    await limitRoute(db, 'login', ip, now)
    const phone = parsePhone(body.utel)
    await checkCode(db, codeSecret, phone, body.yzm.trim(), ip, now)
    const account = await findAccountByPhone(db, phone)
    if (!account) throw fail('404', accountMessages.notRegistered)
    return signIn(ctx, account.id)
  },

  async Loginpwd(ctx) {
    const { body, db, ip, now } = ctx
    await limitRoute(db, 'Loginpwd', ip, now)
    const phone = body.utel.trim()
    // counted on the phone before the account is looked up, so that unknown phones and accounts without a
    // password lock like the others and the lock tells nothing about which phones have a password
    const claimed = await claimTry(db, PASSWORD_LOCK, phone, now)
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
        await tryFailed(db, PASSWORD_LOCK, phone, now)
        throw fail('400', accountMessages.wrongPassword)
      }
      await clearTries(db, PASSWORD_LOCK, phone)
      return await signIn(ctx, account.id)
    } finally {
      place.leave()
    }
  },

  async Register({ body, db, codeSecret, ip, now, settings }) {
    await limitRoute(db, 'Register', ip, now)
    const { utype } = body
    if (utype !== 'boss' && utype !== 'member') throw fail('400', accountMessages.badUtype)
    const utel = parsePhone(body.utel)
    const uname = required(body.uname)
    const usex = parseSex(body.usex)
    const tjm = body.tjm.trim().toUpperCase()
    if (utype === 'member' && !tjm) throw fail('400', accountMessages.needTjm)
    const invited = tjm ? await invitation(db, tjm) : undefined
    if (utype === 'member' && invited?.storeId == null) throw fail('400', accountMessages.inviterWithoutStore)
    // the code proves the phone before anything is told about it
    await checkCode(db, codeSecret, utel, body.yzm.trim(), ip, now)
    if (await phoneTaken(db, utel)) throw fail('409', accountMessages.registered)
    const account = await createAccount(db, {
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
    await sweepTokens(db, now, settings.tokenDays)
    const token = await issueToken(db, account.id, now, { belongingId: account.belonging_id })
    return { token, userinfo: userInfo(account) }
  },

  // completing the profile, creating the store
  async wszl({ body, auth, db, now }) {
    const city = required(body.city)
    return db.transaction().execute(async (trx) => {
      await updateAccount(trx, auth.accountId, { city, trade_date: body.date })
      return renewSession(trx, auth, now)
    })
  },

  async wszldp({ body, auth, db, settings, now }) {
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
    return db.transaction().execute(async (trx) => {
      const made = await createOwnStore(trx, auth, store, { city, trade_date: body.date })
      if (!made) throw fail('409', accountMessages.hasStore)
      return renewSession(trx, auth, now)
    })
  },

  async createdp({ body, auth, db, settings, now }) {
    if (auth.storeId !== null) throw fail('409', accountMessages.hasStore)
    const store = {
      name: required(body.Departname),
      region: required(body.city),
      address: required(body.address),
      sms: settings.smsAllowance,
      timezone: settings.storeTimezone,
      created_at: now,
    }
    await db.transaction().execute(async (trx) => {
      if (!(await createOwnStore(trx, auth, store))) throw fail('409', accountMessages.hasStore)
    })
    return null
  },

  // several stores
  async getMyStores({ auth, db }) {
    return (await storesOf(db, auth.accountId)).map((s) => myStore(s, auth.storeId))
  },

  async switchStore(ctx) {
    const { body, auth, db } = ctx
    const belonging = await belongingIn(db, auth.accountId, body.storeid)
    if (!belonging) throw fail('404', messages.notFound)
    return signIn(ctx, auth.accountId, { belongingId: belonging.id })
  },

  async createBranch({ body, auth, db, settings, now }) {
    const store = {
      name: required(body.Departname),
      region: required(body.citydp),
      address: required(body.addressdp),
      sms: settings.smsAllowance,
      timezone: settings.storeTimezone,
      created_at: now,
    }
    const city = body.city.trim()
    const made = await db.transaction().execute(async (trx) => {
      const opened = await openBranch(trx, auth, store, body.copy === '是')
      const profile = { ...(city ? { city } : {}), ...(body.date ? { trade_date: body.date } : {}) }
      if (Object.keys(profile).length > 0) await updateAccount(trx, auth.accountId, profile)
      return opened
    })
    return myStore({ store_id: made.id, name: made.name, roleid: ROLE.owner }, auth.storeId)
  },

  async joinStore({ body, auth, db, now }) {
    const { inviter, storeId } = await invitation(db, body.tjm.trim().toUpperCase())
    if (storeId === null) throw fail('400', accountMessages.inviterWithoutStore)
    const joined = await db
      .transaction()
      .execute((trx) =>
        joinStore(
          trx,
          auth.accountId,
          { store_id: storeId, roleid: ROLE.customer, inviter_id: inviter.id },
          now,
        ),
      )
      .catch((err: unknown) => {
        throw isUniqueViolation(err) ? fail('409', accountMessages.inStoreAlready) : err
      })
    if (!joined) throw fail('409', accountMessages.inStoreAlready)
    return myStore(
      (await storesOf(db, auth.accountId)).find((s) => s.store_id === storeId)!,
      auth.storeId,
    )
  },

  // the signed-in account
  async getuserInfo({ body, auth, db }) {
    if (body.id !== auth.accountId) throw fail('403', messages.forbidden)
    return [userInfo(await accountOf(db, auth))]
  },

  async edituserinfo(ctx) {
    const { body, auth, db } = ctx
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
    const { utel } = await accountOf(db, auth)
    const phoneChanged = changes.utel !== utel
    if (phoneChanged) {
      // the present number proves the owner, the new one that it is his; only then is a taken number refused
      await proveCode(ctx, utel, body.oldyzm, accountMessages.wrongOldCode)
      await proveCode(ctx, changes.utel, body.yzm, accountMessages.wrongNewCode)
      if (await phoneTaken(db, changes.utel, id)) throw fail('409', accountMessages.phoneInUse)
    }
    const account = await db
      .transaction()
      .execute(async (trx) => {
        await updateAccount(trx, id, changes)
        // a new sign-in identity: a session opened on the old number, on another phone, ends with it
        if (phoneChanged) await revokeOtherTokens(trx, id, auth.tokenId)
        return accountOf(trx, auth)
      })
      .catch((err: unknown) => {
        throw isUniqueViolation(err) ? fail('409', accountMessages.phoneInUse) : err
      })
    return userInfo(account)
  },

  async changepwd({ body, auth, db, codeSecret, ip, now }) {
    checkNewPassword(body.upwd)
    // taken before the code is used up, so a busy server leaves the code for the next try
    const place = hashingPlace()
    if (!place) throw fail('429', messages.busy)
    try {
      const account = await accountOf(db, auth)
      await checkCode(db, codeSecret, account.utel, body.yzm.trim(), ip, now)
      const hash = await hashPassword(body.upwd, place)
      // the screen stays open on this session; every other session of the account ends
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, account.id, hash)
        // the failures counted against the old password no longer lock the phone
        await clearTries(trx, PASSWORD_LOCK, account.utel)
        await revokeOtherTokens(trx, account.id, auth.tokenId)
      })
      return null
    } finally {
      place.leave()
    }
  },

  async getcenterinfo({ auth, db }) {
    const account = await accountOf(db, auth)
    return {
      userinfo: userInfo(account),
      positionName: await positionName(db, account),
      ifshowfxsj: ifshowfxsj(account),
    }
  },

  async logout({ auth, db }) {
    await revokeToken(db, auth.tokenId)
    return null
  },

  // multipart: `body` holds the form fields, the picture arrives in `file`
  async uploadimg({ body, auth, db, file, now }) {
    if (body.userinfoid.trim() !== String(auth.accountId)) throw fail('403', messages.forbidden)
    if (!file || file.data.length === 0) throw fail('400', pictureMessages.noPicture)
    const type = sniffImage(file.data)
    if (!type) throw fail('400', pictureMessages.notPicture)
    const name = await db.transaction().execute(async (trx) => {
      const saved = await saveFile(trx, {
        bytes: file.data,
        type,
        account_id: auth.accountId,
        created_at: now,
      })
      await setAvatar(trx, auth.accountId, saved)
      return saved
    })
    return { filename: fileUrl(name) }
  },
}
