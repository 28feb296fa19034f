/*
 * Describes the position pages as plain data, so that one table of rows, operations and texts
 * serves both the list and the add tests.
 */
import type { NamedScreens } from '../support/named-screens'

export const POSITION_SCREENS: NamedScreens = {
  folder: 'position',
  nameKey: 'positionName',
  rows: [
    { id: 21, name: '发型师' },
    { id: 22, name: '助理 & 学徒=#2' },
    { id: 23, name: '店长' },
  ],
  load: 'getPositionList',
  add: 'addPosition',
  edit: 'editPosition',
  remove: 'deletePosition',
  asksOnLoadToo: false,
  confirmText: '确认要删除该岗位？',
  mudi: 'getposition',
  // Row 21 gives position '发型师' and positionid 21, the same two keys that callerFields starts out
  // empty.
  picked: (row) => ({ position: row.name, positionid: row.id }),
  callerFields: { position: '', positionid: '' },
  field: { label: '职位名称', placeholder: '请填写职位名称' },
  addEmptyText: '请输入职位名称',
  editEmptyText: '请输入角色名称',
  preload: () =>
    Promise.all([
      import('@/pages/position/position.vue'),
      import('@/pages/position/positionadd.vue'),
      import('@/pages/position/positionedit.vue'),
    ]),
}
