// The picker controls are fetched the first time a picker opens, so the first screen does not carry them.
import 'vant/es/area/style/index'
import 'vant/es/date-picker/style/index'
export { Area, DatePicker } from 'vant'
