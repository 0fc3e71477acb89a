// Answers actions give back to the screens.
import type { ActionResult } from '../../common/wire.ts'

/** An action's refusal: the screen shows `msg`. */
export const refuse = (msg: string): ActionResult => ({ success: false, msg })
