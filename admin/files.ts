// Files the staff hand the console: their bytes as the base64 text an action's JSON body carries,
// and a file read by the service first (a preview of what it would do) before it is confirmed.
import { ConsoleError } from './api.ts'

export async function fileAsBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let text = ''
  // In slices: one call with every byte as an argument overflows the stack for a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * A chosen file, its preview in a dialog, and its confirmation: `ask` previews the file's data,
 * and `confirming` runs a confirmation, showing a refusal in the dialog and, when the preview has
 * gone stale (409), the file's preview afresh under that refusal.
 */
export class FilePreview<P> {
  open = false
  fileName = ''
  protected data = ''
  preview: P | undefined = undefined
  refusal = ''
  busy = false

  constructor(private readonly ask: (data: string) => Promise<P>) {}

  /** A file chosen: its preview in the dialog. */
  async choose(file: File): Promise<void> {
    this.fileName = file.name
    this.data = await fileAsBase64(file)
    this.open = true
    await this.runPreview()
  }

  async runPreview(): Promise<void> {
    this.busy = true
    this.refusal = ''
    this.preview = undefined
    try {
      this.preview = await this.ask(this.data)
    } catch (err) {
      this.refusal = reasonOf(err)
    } finally {
      this.busy = false
    }
  }

  protected async confirming(send: (data: string) => Promise<void>): Promise<void> {
    this.busy = true
    this.refusal = ''
    try {
      await send(this.data)
    } catch (err) {
      this.refusal = reasonOf(err)
      // A stale preview is shown afresh, so the staff see what the file would do now.
      if (err instanceof ConsoleError && err.status === 409) {
        const stale = this.refusal
        await this.runPreview()
        this.refusal = stale
      }
    } finally {
      this.busy = false
    }
  }
}
