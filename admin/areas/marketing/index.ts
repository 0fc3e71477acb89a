export { type Chosen, GoodsPickerModel } from './GoodsPickerModel.ts'
export { MarketingModel, STATE_FILTERS, STATE_TAGS, windowText } from './MarketingModel.ts'
export { texts } from './texts.ts'
