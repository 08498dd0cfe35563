import fs from 'node:fs/promises'
import path from 'node:path'

/** One verification code on its way to a mobile number. */
export interface SmsMessage {
  phone: string
  code: string
  /** What the code is for, as the app names it ("TRAIN"). */
  type: string
  text: string
}

/** Delivers codes. A real SMS provider plugs in here; the sandbox below is what runs locally and in tests. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/**
 * The sandbox: appends one JSON line per code to a local file that the tests and an operator read.
 * Codes are secrets: they go to this file only (readable by its owner), never to the log.
 */
export function outboxSender(file: string): SmsSender {
  return {
    async send(message) {
      await fs.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({ ...message, sentAt: new Date().toISOString() }) + '\n'
      await fs.appendFile(file, line, { encoding: 'utf8', mode: 0o600 })
    },
  }
}
