import type { ScreenParams } from './types'

/** "pages/x/y?a=1&b=%E4%B8%AD" -> { path: "pages/x/y", params: { a: "1", b: "中" } }; a leading "/" is ignored. */
export function parseScreenUrl(url: string): { path: string; params: ScreenParams } {
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const query = q >= 0 ? url.slice(q + 1) : ''
  const params: ScreenParams = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq >= 0 ? part.slice(0, eq) : part)
    params[name] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
  }
  return { path: rawPath.replace(/^\/+/, ''), params }
}

function decode(text: string): string {
  const plus = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    // A stray "%" (a name like "50%") arrives unencoded: keep it as written.
    return plus
  }
}
