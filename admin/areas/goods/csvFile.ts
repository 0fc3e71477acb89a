// A file for the console's actions: its bytes as the base64 text an action's JSON body carries.

/** A file's bytes as base64, in slices small enough for one call of fromCharCode. */
export function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer)
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
