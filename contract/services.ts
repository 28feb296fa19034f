import { body, Count, Id, none, Optional, Percent, Text } from './fields.ts'
import { domain, op, OWNER, OWNER_CASHIER, returns } from './define.ts'
import type { PositionUserBonus } from './staff.ts'
import { MAX_CHARS } from './lengths.ts'

/** A class of the store's services. */
export interface ServiceClass {
  /** sent as `serviceClassid` when a service is put into the class */
  id: number
  className: string
}

/** A service as the service lists show it. */
export interface Service {
  /** sent as `serviceid` when an order is opened */
  id: number
  sname: string
  /** address of the service's picture */
  newpic: string
}

/** A class with its services, in the store's order; a class without services has an empty list. */
export interface ServiceSection {
  className: string
  serviceList: Service[]
}

/** One service as its edit form and the order screen read it. */
export interface ServiceDetail {
  id: number
  sname: string
  /** the referral ratio, percent as text ("12.5") */
  tjjbl: string
  /** the class's name (capital C, unlike `ServiceClass.className`) */
  ClassName: string
  serviceClassid: number
  /** the stored picture's name, sent back as `filename` when the service is saved */
  pic: string
  /** address of the stored picture */
  picurl: string
  /** the amount of the service's latest order, yuan ("88.50"), "" before its first order */
  price: string
  /** minutes a booking of the service takes */
  duration: number
  /** the commission slots an order of the service offers, one per position of the store, none picked */
  PositionUserBonus: PositionUserBonus[]
}

/** A stored service picture. */
export interface ServicePicture {
  /** the picture's stored name, which the service is saved with as `filename` */
  filename: string
}

const service = {
  serviceName: Text('项目名称', MAX_CHARS.product),
  tjjbl: Percent('推荐比例', { emptyIsZero: true }),
  serviceClassid: Id,
  filename: Text('项目图片'),
  /** minutes, 1–1440; a new service without it takes 30, an edit without it keeps the service's */
  duration: Optional(Count('服务时长')),
}

export const services = domain({
  // service classes
  getServiceClass: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    body: none,
    answer: returns<ServiceClass[]>(),
  }),
  addServiceClass: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ className: Text('分类名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  editServiceClass: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, className: Text('分类名称', MAX_CHARS.label) }),
    answer: returns<null>(),
  }),
  deleteServiceClass: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),

  // services
  getService: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    body: none,
    answer: returns<ServiceSection[]>(),
  }),
  addService: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body(service),
    answer: returns<null>(),
  }),
  serviceInfo: op({
    family: 'API_Business',
    roles: OWNER_CASHIER,
    body: body({ id: Id }),
    answer: returns<ServiceDetail>(),
  }),
  editService: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id, ...service }),
    answer: returns<null>(),
  }),
  deleteService: op({
    family: 'API_Business',
    roles: OWNER,
    writes: true,
    body: body({ id: Id }),
    answer: returns<null>(),
  }),
  uploadservicepic: op({
    family: 'API_File',
    roles: OWNER,
    writes: true,
    upload: { field: 'servicefile' },
    body: none,
    answer: returns<ServicePicture>(),
  }),
})
