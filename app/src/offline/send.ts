import type { ApiEnvelope } from 'contract'
import { config, joinUrl } from '@/common/config'
import { request } from '@/common/util'
import type { KeptWrite } from './kept'

/**
 * Sends a kept write with its own Idempotency-Key, the same at every sending: the server answers a copy that
 * already took effect with its first answer. `quiet` for the replays the app sends by itself.
 */
export function sendKept(
  write: { path: KeptWrite['path']; params: object; key: string },
  quiet: boolean,
): Promise<ApiEnvelope<unknown>> {
  return request<unknown>({
    url: joinUrl(config.webUrl, write.path),
    method: 'POST',
    data: { ...write.params },
    header: { 'content-type': 'application/json', 'Idempotency-Key': write.key },
    quiet,
  })
}

/** 128 random bits as 32 hex digits (getRandomValues also works over plain http, unlike randomUUID). */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
