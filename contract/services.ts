import { body, Id, none, Percent, Text } from './fields.ts'
import { domain, notBuilt, op, OWNER, OWNER_CASHIER } from './define.ts'

const service = {
  serviceName: Text('项目名称'),
  tjjbl: Percent('推荐比例', { emptyIsZero: true }),
  serviceClassid: Id,
  filename: Text('项目图片'),
}

export const services = domain({
  // service classes
  getServiceClass: op({ family: 'API_Business', roles: OWNER_CASHIER, body: none, answer: notBuilt }),
  addServiceClass: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ className: Text('分类名称') }),
    answer: notBuilt,
  }),
  editServiceClass: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ id: Id, className: Text('分类名称') }),
    answer: notBuilt,
  }),
  deleteServiceClass: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),

  // services
  getService: op({ family: 'API_Business', roles: OWNER_CASHIER, body: none, answer: notBuilt }),
  addService: op({ family: 'API_Business', roles: OWNER, body: body(service), answer: notBuilt }),
  serviceInfo: op({ family: 'API_Business', roles: OWNER_CASHIER, body: body({ id: Id }), answer: notBuilt }),
  editService: op({
    family: 'API_Business',
    roles: OWNER,
    body: body({ id: Id, ...service }),
    answer: notBuilt,
  }),
  deleteService: op({ family: 'API_Business', roles: OWNER, body: body({ id: Id }), answer: notBuilt }),
  uploadservicepic: op({
    family: 'API_File',
    roles: OWNER,
    upload: { field: 'servicefile' },
    body: none,
    answer: notBuilt,
  }),
})
