export { bytesText, PicturesModel, useText } from './PicturesModel.ts'
export { texts } from './texts.ts'
