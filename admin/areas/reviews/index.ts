export { ReviewsModel, starsOf } from './ReviewsModel.ts'
export { texts } from './texts.ts'
