import type { App } from './context.js'
import { refusal } from './envelope.js'

export const ILLEGAL_TEXT = '内容包含非法字符'

// C0 control characters but tab, line feed and carriage return: nobody types them, PostgreSQL refuses NUL in
// text outright (an error, not a refusal) while SQLite would store it. Single-line texts refuse the other three
// as well (`text` in params.ts); multi-line ones keep them (`multiline`).
function hasControl(text: string, lineBreaksAllowed: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 && !(lineBreaksAllowed && (c === 0x09 || c === 0x0a || c === 0x0d))) return true
  }
  return false
}

/** True when a text holds a control character no text may hold. */
export function hasControlCharacter(text: string): boolean {
  return hasControl(text, true)
}

/** True when a text holds a control character a single-line text may not hold (tab and line breaks too). */
export function hasLineControlCharacter(text: string): boolean {
  return hasControl(text, false)
}

/** Whether any text in a parsed parameter set (keys included, at any depth) holds a control character. */
export function holdsControlCharacter(value: unknown): boolean {
  // A loop, not recursion: a deeply nested JSON body must not exhaust the stack.
  const pending: unknown[] = [value]
  while (pending.length > 0) {
    const v = pending.pop()
    if (typeof v === 'string') {
      if (hasControlCharacter(v)) return true
    } else if (Array.isArray(v)) {
      for (const inner of v) pending.push(inner)
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (hasControlCharacter(k)) return true
        pending.push(inner)
      }
    }
  }
  return false
}

/**
 * Refuses, before any route runs (public ones included), a query string, body or path parameter that holds a
 * control character. Multipart fields are read by the upload route itself, which checks them the same way.
 */
export function registerControlCharacterCheck(app: App): void {
  // A callback hook, not a promise: it runs on every request.
  app.addHook('preValidation', (req, reply, done) => {
    if (holdsControlCharacter(req.query) || holdsControlCharacter(req.params) || holdsControlCharacter(req.body)) {
      reply.code(400).send(refusal(ILLEGAL_TEXT))
      return
    }
    done()
  })
}
