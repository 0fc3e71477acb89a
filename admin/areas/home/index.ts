export { HomeModel, type HomeTab } from './HomeModel.ts'
export { texts } from './texts.ts'
