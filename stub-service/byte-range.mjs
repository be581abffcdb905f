// @ts-check
// Serving bytes the way a media element asks for them: the whole body, or one "bytes=a-b"
// range as 206 with Content-Range, 416 for a range that lies outside. Media elements seek and
// loop only over a server that answers ranges.

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {Buffer} bytes
 * @param {Record<string, string>} headers the type and any others every answer carries
 */
export function sendBytes(req, res, bytes, headers) {
  const size = bytes.length
  const all = { ...headers, 'Accept-Ranges': 'bytes' }
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim())
  if (!range || (!range[1] && !range[2])) {
    res.writeHead(200, { ...all, 'Content-Length': String(size) })
    res.end(req.method === 'HEAD' ? undefined : bytes)
    return
  }
  const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
  const end = range[1] && range[2] ? Math.min(size - 1, Number(range[2])) : size - 1
  if (start >= size || start > end) {
    res.writeHead(416, { ...all, 'Content-Range': `bytes */${size}` })
    res.end()
    return
  }
  res.writeHead(206, { ...all, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` })
  res.end(req.method === 'HEAD' ? undefined : bytes.subarray(start, end + 1))
}
