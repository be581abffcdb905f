// @ts-check
// Reads a multipart/form-data body into its text fields and files.

/**
 * @param {Buffer} body
 * @param {string} contentType
 * @returns {{ fields: Record<string, string>, files: { field: string, filename: string, contentType: string, data: Buffer }[] }}
 */
export function parseMultipart(body, contentType) {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  /** @type {Record<string, string>} */
  const fields = {}
  /** @type {{ field: string, filename: string, contentType: string, data: Buffer }[]} */
  const files = []
  if (!match) return { fields, files }
  const boundary = Buffer.from(`--${match[1] || match[2]}`)
  let start = body.indexOf(boundary)
  while (start !== -1) {
    const next = body.indexOf(boundary, start + boundary.length)
    if (next === -1) break
    // A part sits between "boundary\r\n" and "\r\n" before the next boundary.
    const part = body.subarray(start + boundary.length + 2, next - 2)
    const headerEnd = part.indexOf('\r\n\r\n')
    if (headerEnd !== -1) {
      const headers = part.subarray(0, headerEnd).toString('utf8')
      const data = part.subarray(headerEnd + 4)
      const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? ''
      const filename = /filename="([^"]*)"/i.exec(headers)?.[1]
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1] ?? 'application/octet-stream'
      if (filename !== undefined) files.push({ field: name, filename, contentType: type.trim(), data: Buffer.from(data) })
      else fields[name] = data.toString('utf8')
    }
    start = next
  }
  return { fields, files }
}
