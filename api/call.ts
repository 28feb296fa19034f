import { showToast } from '@/host'
import type { AnswerOf, UploadName } from '@/contract'
import { NO_STORE, openStoreForm } from '@/app/store-form'
import { parseEnvelope } from './https'
import type { Envelope, UploadOptions } from './types'
import { user } from './user'

type Send<P extends unknown[], T> = (...params: P) => Promise<Envelope<T>>

/**
 * The answer as it came, or undefined when none came (the client has shown its toast): for the few screens that
 * read an answer whatever its state.
 */
export async function answerOf<P extends unknown[], T>(
  send: Send<P, T>,
  ...params: P
): Promise<Envelope<T> | undefined> {
  try {
    return await send(...params)
  } catch {
    return undefined
  }
}

/** A refusal's sentence in a toast without icon; "请先创建店铺" leads the owner to the form that creates his store. */
function showRefusal(res: Envelope<unknown>): void {
  showToast({ title: res.msg, icon: 'none' })
  if (res.state === '403' && res.msg === NO_STORE) openStoreForm()
}

/**
 * Sends an operation of the catalogue and applies the answer rule: "000" gives its data; any other state shows
 * its `msg` as a toast without icon and gives undefined; no answer gives undefined after the client's own toast.
 */
export async function call<P extends unknown[], T>(send: Send<P, T>, ...params: P): Promise<T | undefined> {
  const res = await answerOf(send, ...params)
  if (!res) return undefined
  if (res.state !== '000') {
    showRefusal(res)
    return undefined
  }
  return res.data
}

/** As `call`, for an operation whose answer the screen does not read: whether it succeeded. */
export async function run<P extends unknown[], T>(send: Send<P, T>, ...params: P): Promise<boolean> {
  const res = await answerOf(send, ...params)
  if (!res) return false
  if (res.state !== '000') {
    showRefusal(res)
    return false
  }
  return true
}

/**
 * Uploads a picture and applies the answer rule: "000" gives the stored file's name; any other state shows its
 * `msg`, if it has one, as a toast without icon and gives undefined; no answer gives undefined after the client's
 * own toast.
 */
export async function uploadPicture(options: UploadOptions): Promise<string | undefined> {
  let answer
  try {
    answer = await user.uploadFile(options)
  } catch {
    return undefined
  }
  const res = parseEnvelope(answer.data)
  if (res.state !== '000') {
    if (res.msg) showRefusal(res)
    return undefined
  }
  // the client reads an upload's answer from its text, so it is typed here, as the catalogue types the others
  return (res.data as AnswerOf<UploadName>).filename
}
