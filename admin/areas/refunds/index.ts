export { channelName, RefundsModel, STATE_TAGS } from './RefundsModel.ts'
export { CHANNELS, texts } from './texts.ts'
