/*
 * Declares the picture uploads of the API_File family as operations built with defineOp. The
 * avatar upload checks that the caller names its own account, tells the image type from the bytes,
 * then stores the file and links it to the account. The service picture upload is limited to role
 * 103 and answers notOpenYet's 404.
 */
import { fail, messages } from '../errors.ts'
import { setAvatar } from '../repo/accounts.ts'
import { fileUrl, saveFile } from '../repo/files.ts'
import { sniffImage } from '../rules/images.ts'
import { typedText } from '../rules/typed.ts'
import { defineOp, notOpenYet, OWNER, type Operation } from './define.ts'
import { body, Id, none } from './fields.ts'

const family = 'API_File'

export const fileMessages = {
  noPicture: '请选择要上传的图片',
  notPicture: '只能上传PNG、JPEG、WebP或GIF图片',
} as const

// multipart uploads: `body` holds the form fields, the picture arrives in `file`
export const fileOps: Operation[] = [
  defineOp({
    name: 'uploadimg',
    family,
    roles: 'any',
    upload: { field: 'avatar' },
    body: body({ userinfoid: Id }),
    handler: async ({ body, auth, db, file, now }) => {
      const account = auth.account
      // When typedText yields nothing, the comparison fails too and the answer is 403.
      if (typedText(body.userinfoid)?.trim() !== String(account.id)) throw fail('403', messages.forbidden)
      if (!file || file.data.length === 0) throw fail('400', fileMessages.noPicture)
      const type = sniffImage(file.data)
      if (!type) throw fail('400', fileMessages.notPicture)
      // One transaction, so a failing setAvatar also undoes what saveFile wrote through trx.
      const name = await db.transaction().execute(async (trx) => {
        const saved = await saveFile(trx, { bytes: file.data, type, account_id: account.id, created_at: now })
        await setAvatar(trx, account, saved)
        return saved
      })
      return { filename: fileUrl(name) }
    },
  }),
  defineOp({
    name: 'uploadservicepic',
    family,
    roles: OWNER,
    upload: { field: 'servicefile' },
    body: none,
    handler: notOpenYet,
  }),
]
