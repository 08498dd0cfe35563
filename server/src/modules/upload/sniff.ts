/** What a stored file is, judged by its first bytes, never by its name or the client's word. */
export interface Sniffed {
  kind: 'image' | 'video'
  mime: string
  ext: string
}

/**
 * latin1 turns each byte into exactly one character, so any binary content can be compared with a
 * signature without shifting offsets.
 */
function ascii(buf: Buffer, start: number, end: number): string {
  return buf.subarray(start, end).toString('latin1')
}

/**
 * Twelve bytes are the furthest a check looks (WEBP at 8 to 11), so shorter input gives null.
 */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length < 12) return null
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  const head6 = ascii(buf, 0, 6)
  if (head6 === 'GIF87a' || head6 === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP')
    return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  // An ftyp box starts with its four-byte size, hence offset 4. Brands are padded to four
  // characters: "qt" with two spaces means MOV, while another such as "isom" counts as MP4.
  if (ascii(buf, 4, 8) === 'ftyp') {
    const brand = ascii(buf, 8, 12)
    return brand === 'qt  '
      ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
      : { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3)
    return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  return null
}
