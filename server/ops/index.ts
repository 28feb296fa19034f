import { businessOps } from './business.ts'
import type { Operation } from './define.ts'
import { fileOps } from './file.ts'
import { memberOps } from './member.ts'
import { userOps } from './user.ts'

export type { Access, Family, Handler, OpContext, Operation, Role, UploadedFile } from './define.ts'
export { defineOp, notOpenYet } from './define.ts'

/** Every server operation: one route each, with its roles and request schema. */
export const operations: readonly Operation[] = [...userOps, ...businessOps, ...memberOps, ...fileOps]
