// A button that sends and then leaves its screen (save, pay, order) runs at the first tap only;
// it is enabled again when the screen becomes active, or when the send was refused.

export class OnceGuard {
  /** Bind the button's `disabled` to this. */
  spent = false

  /** Runs `send` unless it already ran; later taps do nothing. */
  run<T>(send: () => T): T | undefined {
    if (this.spent) return undefined
    this.spent = true
    return send()
  }

  /**
   * Runs `send` unless it already ran; the button stays spent while it sends, and is free again
   * when `send` answers false (refused). True when `send` ran and was not refused.
   */
  async runUntilRefused(send: () => Promise<boolean>): Promise<boolean> {
    if (this.spent) return false
    this.spent = true
    const sent = await send()
    if (!sent) this.spent = false
    return sent
  }

  /** The screen is active again, or the service refused: the button may be tapped again. */
  reset(): void {
    this.spent = false
  }
}
