/** What the request log keeps of a request: no body, no cookie and no query string (a mailed link carries a token there). */
export function requestForLog(req: {
  method: string
  url: string
  ip?: string
  host?: string
  socket?: { remotePort?: number }
}) {
  return {
    method: req.method,
    url: req.url.split('?')[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}
