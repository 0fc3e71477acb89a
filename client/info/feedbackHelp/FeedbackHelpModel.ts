// Help and feedback: a feedback text and a contact field. "提交" sends nothing yet: the shop
// has no place to receive feedback, so the page keeps what was typed and shows nothing.
import { InfoPageModel } from '../InfoPageModel'
import { CONTACT_MAX } from './texts'

export class FeedbackHelpModel extends InfoPageModel {
  textarea1 = ''
  input1 = ''

  /** The contact field refuses characters past the 50th, as the input itself does. */
  setContact(text: string): void {
    this.input1 = [...text].slice(0, CONTACT_MAX).join('')
  }

  button1Click(): void {}
}
