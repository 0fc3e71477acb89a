// The console's widgets: Element Plus, one component at a time with its own styles, so the
// console's chunks carry only what it shows.
import 'element-plus/es/components/base/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/tree/style/css'
import 'element-plus/es/components/upload/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/cascader/style/css'
import 'element-plus/es/components/popconfirm/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/badge/style/css'
import 'element-plus/es/components/breadcrumb/style/css'
import 'element-plus/es/components/breadcrumb-item/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/timeline/style/css'
import 'element-plus/es/components/timeline-item/style/css'

import { ElMessageBox, ElMessage as message } from 'element-plus'
import type { Presenter } from './tell.ts'

export {
  ElAlert,
  ElAside,
  ElBadge,
  ElBreadcrumb,
  ElBreadcrumbItem,
  ElButton,
  ElCard,
  ElCascader,
  ElCheckbox,
  ElConfigProvider,
  ElContainer,
  ElDatePicker,
  ElDescriptions,
  ElDescriptionsItem,
  ElDialog,
  ElDrawer,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElIcon,
  ElImage,
  ElInput,
  ElInputNumber,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMessage,
  ElMessageBox,
  ElOption,
  ElPagination,
  ElPopconfirm,
  ElRadioButton,
  ElRadioGroup,
  ElSelect,
  ElSwitch,
  ElTable,
  ElTableColumn,
  ElTabPane,
  ElTabs,
  ElTag,
  ElTimeline,
  ElTimelineItem,
  ElTree,
  ElUpload,
  type FormInstance,
  type FormRules,
  vLoading,
} from 'element-plus'
export { default as zhCn } from 'element-plus/es/locale/lang/zh-cn'

/** Tells the staff why an action failed: the service's refusal, or what went wrong on the way. */
export function tellFailure(err: unknown): void {
  message.error(err instanceof Error ? err.message : String(err))
}

/** The presenter of the console in the browser. */
export const elementPresenter: Presenter = {
  success: (text) => message.success(text),
  info: (text) => message.info(text),
  warning: (text) => message.warning(text),
  failure: tellFailure,
  confirm: ({ title, text, confirm, warns = true, cancel = '取消' }) =>
    ElMessageBox.confirm(text, title, {
      confirmButtonText: confirm,
      cancelButtonText: cancel,
      ...(warns ? { type: 'warning' as const } : {}),
    }).then(
      () => true,
      () => false,
    ),
  prompt: ({ title, text, confirm, warns = false, cancel = '取消', placeholder, value, check, danger }) =>
    ElMessageBox.prompt(text, title, {
      confirmButtonText: confirm,
      cancelButtonText: cancel,
      ...(warns ? { type: 'warning' as const } : {}),
      ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
      ...(placeholder ? { inputPlaceholder: placeholder } : {}),
      ...(value ? { inputValue: value } : {}),
      inputValidator: (v) => check(v ?? ''),
    }).then(
      (answer) => answer.value ?? '',
      () => null,
    ),
}
