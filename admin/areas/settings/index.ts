export { freeText, SettingsModel } from './SettingsModel.ts'
export { texts } from './texts.ts'
