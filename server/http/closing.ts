// How the service lets go of a connection whose request body it refused before reading it all.
import type { Socket } from 'node:net'

/** How long, and how much more of a refused body, is read before the connection closes regardless. */
export const LINGER = { ms: 5_000, bytes: 4 * 1024 * 1024 }

/**
 * Closes the connection once the refusal is sent, gracefully: the service ends its side after the
 * answer and keeps reading (and dropping) what the client still sends, until the client ends its
 * side or the limits pass. Closing at once would reset the connection under a client still
 * sending its body, and the reset would take the unread answer with it.
 */
export function closeAfterAnswer(socket: Socket, limits: { ms: number; bytes: number } = LINGER): void {
  // Node closes a `connection: close` answer's socket through destroySoon once the answer is written.
  socket.destroySoon = function lingeringClose(this: Socket) {
    this.end()
    let left = limits.bytes
    const close = () => {
      clearTimeout(timer)
      this.destroy()
    }
    const timer = setTimeout(close, limits.ms)
    timer.unref()
    this.on('data', (chunk: Buffer) => {
      left -= chunk.length
      if (left < 0) close()
    })
    this.once('end', close)
    this.once('close', () => clearTimeout(timer))
    this.resume()
  }
}
