export { figuresOf, OverviewModel } from './OverviewModel.ts'
export { texts } from './texts.ts'
