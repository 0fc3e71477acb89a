export { browserAddress, menuOf, ShellModel } from './ShellModel.ts'
export { texts } from './texts.ts'
