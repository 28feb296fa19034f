/*
 * Serves the app's static information: two HTML documents read from settings.docsDir, the store's
 * SMS figure with the contact settings, and the video address.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { info } from '../../contract/info.ts'
import { fail, messages } from '../errors.ts'
import { findStoreSms } from '../repo/store.ts'
import type { Handlers } from './context.ts'

const DOCS: Record<string, string> = { zcxy: 'zcxy.html', yszc: 'yszc.html' }

export const infoHandlers: Handlers<typeof info> = {
  async getDocInfo({ body, settings, log }) {
    // Object.hasOwn keeps inherited names such as "constructor" from matching, and the path is
    // built from the table's value, not from the request's text.
    const file = Object.hasOwn(DOCS, body.type) ? DOCS[body.type] : undefined
    if (!file) throw fail('404', messages.notFound)
    try {
      return await readFile(join(settings.docsDir, file), 'utf8')
    } catch (err) {
      // The caller gets the same 404 as for an unknown type; the log keeps the real cause.
      log.warn({ err }, `document ${file} cannot be read`)
      throw fail('404', messages.notFound)
    }
  },
  async getSMSinfo({ auth, db, settings }) {
    return {
      DepartInfo: { SMS: auth.storeId === null ? 0 : await findStoreSms(db, auth.storeId) },
      zxkf: settings.kefuTel,
      wx: settings.kefuWx,
    }
  },
  /** VIDEO_URL as set: a full address, or a path from the root that the player takes from the app's origin */
  async getvideo({ settings }) {
    return { jiaocheng: settings.videoUrl }
  },
}
