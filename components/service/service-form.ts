import type { RequestOf, ServiceDetail } from '@/contract'

/** A service as its add and edit screens hold it; the class picker writes `serviceClassName` and `serviceClassid`. */
export interface ServiceForm {
  serviceName: string
  tjjbl: string
  serviceClassName: string
  serviceClassid: number | ''
  /** the stored picture's name, "" without a picture */
  filename: string
  /** the picture shown */
  picurl: string
  /** minutes, as typed */
  duration: string
}

/** A new service lasts half an hour unless the owner says otherwise. */
export const DEFAULT_DURATION = '30'

export const emptyServiceForm = (): ServiceForm => ({
  serviceName: '',
  tjjbl: '',
  serviceClassName: '',
  serviceClassid: '',
  filename: '',
  picurl: '',
  duration: DEFAULT_DURATION,
})

/** Name, class, ratio, an uploaded picture and a duration are all needed before a service is sent. */
export function isComplete(form: ServiceForm): boolean {
  return [form.serviceName, form.serviceClassName, form.tjjbl, form.filename, form.duration].every(
    (value) => value !== '',
  )
}

/** The keys a service is saved under, which differ from those it is read back with. */
export function serviceRequest(form: ServiceForm): RequestOf<'addService'> {
  return {
    serviceName: form.serviceName,
    tjjbl: form.tjjbl,
    serviceClassid: form.serviceClassid,
    filename: form.filename,
    duration: form.duration,
  }
}

/** The form filled from the service detail. */
export function fillFromDetail(form: ServiceForm, detail: ServiceDetail): void {
  form.serviceName = detail.sname
  form.tjjbl = detail.tjjbl
  form.serviceClassName = detail.ClassName
  form.serviceClassid = typeof detail.serviceClassid === 'number' ? detail.serviceClassid : ''
  form.filename = detail.pic
  form.picurl = detail.picurl
  form.duration = String(detail.duration)
}

/** Everything emptied for the next service. */
export function clearForm(form: ServiceForm): void {
  Object.assign(form, emptyServiceForm())
}
