export { CustomerModel } from './CustomerModel.ts'
export { texts } from './texts.ts'
