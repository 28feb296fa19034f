import { defineOp, notOpenYet, OWNER, type Operation } from './define.ts'
import { body, Id, none } from './fields.ts'

const family = 'API_File'

// multipart uploads: `body` holds the form fields, the picture arrives in `file`
export const fileOps: Operation[] = [
  defineOp({
    name: 'uploadimg',
    family,
    roles: 'any',
    upload: { field: 'avatar' },
    body: body({ userinfoid: Id }),
    handler: notOpenYet,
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
