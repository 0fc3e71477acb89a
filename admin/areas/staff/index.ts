export { addRules, StaffModel } from './StaffModel.ts'
export { texts } from './texts.ts'
