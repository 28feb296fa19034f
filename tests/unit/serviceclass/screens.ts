/*
 * Supplies the data that the shared named-screen tests run on for the service class list, add and
 * edit pages: sample rows, operation names, expected texts and the result of picking a row.
 */
import type { NamedScreens } from '../support/named-screens'

export const SERVICE_CLASS_SCREENS: NamedScreens = {
  folder: 'serviceclass',
  nameKey: 'className',
  rows: [
    { id: 11, name: '洗剪吹' },
    { id: 12, name: '烫染 & 护理=#1' },
    { id: 13, name: '头皮养护' },
  ],
  load: 'getServiceClass',
  add: 'addServiceClass',
  edit: 'editServiceClass',
  remove: 'deleteServiceClass',
  asksOnLoadToo: true,
  confirmText: '确认要删除该项目分类？',
  mudi: 'getserviceclass',
  // Picking row 12 must give the caller '烫染 & 护理=#1' and 12, under the same keys that callerFields
  // starts empty.
  picked: (row) => ({ serviceClassName: row.name, serviceClassid: row.id }),
  callerFields: { serviceClassName: '', serviceClassid: '' },
  field: { label: '分类名称', placeholder: '请填写项目分类名称' },
  addEmptyText: '请输入项目分类名称',
  editEmptyText: '请输入项目分类名称',
  preload: () =>
    Promise.all([
      import('@/pages/serviceclass/serviceclass.vue'),
      import('@/pages/serviceclass/serviceclassadd.vue'),
      import('@/pages/serviceclass/serviceclassedit.vue'),
    ]),
}
