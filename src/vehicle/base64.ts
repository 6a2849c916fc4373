const sliceSize = 32768

/**
 * Standard base64 (with "=" padding) of the bytes. The bytes are turned into
 * a binary string slice by slice, to keep each spread argument list small,
 * and encoded once as a whole: 32768 is not a multiple of 3, so encoding the
 * slices one by one would put padding in the middle.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let start = 0; start < bytes.length; start += sliceSize) {
    parts.push(String.fromCharCode(...bytes.subarray(start, start + sliceSize)))
  }
  return btoa(parts.join(''))
}
