import { services } from '../../contract/services.ts'
import { notOpenYet, type Handlers } from './context.ts'

export const servicesHandlers: Handlers<typeof services> = {
  getServiceClass: notOpenYet,
  addServiceClass: notOpenYet,
  editServiceClass: notOpenYet,
  deleteServiceClass: notOpenYet,
  getService: notOpenYet,
  addService: notOpenYet,
  serviceInfo: notOpenYet,
  editService: notOpenYet,
  deleteService: notOpenYet,
  uploadservicepic: notOpenYet,
}
