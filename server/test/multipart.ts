/** A multipart body as the app's upload sends it: the form's fields first, then the file in `imgFile`. */
export function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const boundary = '----testboundary'
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imgFile"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
  )
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A picture of about `bytes` bytes, judged a PNG by its first bytes. */
export function pngOf(bytes: number): Buffer {
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes - 8, 1)])
}
