/*
 * Manages a store's service classes, its services and their pictures. A picture is uploaded first
 * and answered with a filename, which a later add or edit of a service sends back to attach it.
 * The repo functions report failure by their return value, and the handlers turn that into a
 * thrown refusal, which rolls back the transaction. Adding, editing and deleting a service are
 * also recorded in the audit.
 */
import { services } from '../../contract/services.ts'
import { pictureMessages } from '../answers/accounts.ts'
import { sections, serviceClass, serviceDetail, serviceMessages } from '../answers/services.ts'
import { added, tracked } from '../audit/index.ts'
import { fail, messages } from '../errors.ts'
import {
  addClass,
  addService,
  classNameTaken,
  deleteClass,
  deleteService,
  latestOrderPrice,
  listClasses,
  listServices,
  renameClass,
  saveServicePicture,
  serviceOf,
  sweepServicePictures,
  updateService,
  type ServiceInput,
  type ServiceOutcome,
} from '../repo/services.ts'
import { listPositions } from '../repo/staff.ts'
import { sniffImage } from '../rules/images.ts'
import { checkDuration, DURATION } from '../rules/booking.ts'
import { required } from '../rules/profile.ts'
import type { Handlers } from './context.ts'

/**
 * Shared by adding and editing. A blank filename is stored as null, meaning no picture.
 */
function serviceInput(body: {
  serviceName: string
  tjjbl: number
  serviceClassid: number
  filename: string
  duration?: number
}): ServiceInput {
  const pic = body.filename.trim()
  const input: ServiceInput = {
    name: required(body.serviceName),
    tjjbl: body.tjjbl,
    class_id: body.serviceClassid,
    pic: pic || null,
  }
  // The key is left out when no duration was sent. Setting it to undefined would overwrite the
  // default when `addService` spreads this object.
  if (body.duration !== undefined) input.duration = checkDuration(body.duration)
  return input
}

/** Anything but 'done' is refused, which rolls the operation's transaction back. */
function settle(outcome: ServiceOutcome): void {
  // A missing service and a missing class get the same answer.
  if (outcome === 'missing' || outcome === 'noClass') throw fail('404', messages.notFound)
  if (outcome === 'noPicture') throw fail('400', serviceMessages.pictureGone)
}

export const servicesHandlers: Handlers<typeof services> = {
  // service classes
  async getServiceClass({ auth, db }) {
    return (await listClasses(db, auth.storeId)).map(serviceClass)
  },

  async addServiceClass({ body, auth, trx, now }) {
    const name = required(body.className)
    if (await classNameTaken(trx, auth.storeId, name)) throw fail('409', serviceMessages.classNameTaken)
    await addClass(trx, auth.storeId, name, now)
    return null
  },

  async editServiceClass({ body, auth, trx }) {
    const name = required(body.className)
    // Passing `body.id` leaves the class itself out of the check, so saving it under its present
    // name is not refused.
    if (await classNameTaken(trx, auth.storeId, name, body.id))
      throw fail('409', serviceMessages.classNameTaken)
    if (!(await renameClass(trx, auth.storeId, body.id, name))) throw fail('404', messages.notFound)
    return null
  },

  async deleteServiceClass({ body, auth, trx }) {
    // The two refusals differ: a class that is not found is a 404, while one still in use is a 409
    // and stays.
    const outcome = await deleteClass(trx, auth.storeId, body.id)
    if (outcome === 'missing') throw fail('404', messages.notFound)
    if (outcome === 'inUse') throw fail('409', serviceMessages.classInUse)
    return null
  },

  // services
  async getService({ auth, db }) {
    return sections(await listClasses(db, auth.storeId), await listServices(db, auth.storeId))
  },

  async serviceInfo({ body, auth, db }) {
    const service = await serviceOf(db, auth.storeId, body.id)
    if (!service) throw fail('404', messages.notFound)
    // The price comes from the store's latest order for this service, not from the service's own
    // row.
    const price = await latestOrderPrice(db, auth.storeId, service.id)
    return serviceDetail(service, price, await listPositions(db, auth.storeId))
  },

  async addService({ body, auth, trx, now }) {
    // The order of the spread matters: a duration that was sent replaces the default, and an
    // absent one leaves it in place.
    const input = { duration: DURATION.byDefault, ...serviceInput(body) }
    const outcome = await addService(trx, auth.storeId, input, now)
    // Success is an object carrying the new id, which the audit entry needs; a string goes to
    // `settle` instead.
    if (typeof outcome === 'string') settle(outcome)
    else await added(trx, { auth, now }, 'service', outcome.id)
    return null
  },

  async editService({ body, auth, trx, now }) {
    const input = serviceInput(body)
    const change = await tracked(trx, { auth, now }, 'service', body.id)
    // `settle` throws on a refusal, so `change.done()` is reached only after an update that took
    // effect.
    settle(await updateService(trx, auth.storeId, body.id, input))
    await change.done()
    return null
  },

  async deleteService({ body, auth, trx, now }) {
    const change = await tracked(trx, { auth, now }, 'service', body.id)
    if (!(await deleteService(trx, auth.storeId, body.id))) throw fail('404', messages.notFound)
    await change.done()
    return null
  },

  // multipart: the picture arrives in `file`
  async uploadservicepic({ auth, trx, file, now }) {
    // An empty file counts as no picture, apart from one whose content is not recognised.
    if (!file || file.data.length === 0) throw fail('400', pictureMessages.noPicture)
    // The type is judged from the bytes themselves, not from a name or type the client declares.
    const type = sniffImage(file.data)
    if (!type) throw fail('400', pictureMessages.notPicture)
    // Runs before the save, so the sweep cannot touch the picture now being uploaded.
    await sweepServicePictures(trx, now)
    const filename = await saveServicePicture(
      trx,
      auth.storeId,
      auth.accountId,
      { bytes: file.data, type },
      now,
    )
    return { filename }
  },
}
