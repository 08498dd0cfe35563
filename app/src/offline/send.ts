import type { ApiEnvelope } from 'contract'
import { config, joinUrl } from '@/common/config'
import { request } from '@/common/util'
import type { KeptWrite } from './kept'

export { newKey } from '@/common/retry-keys'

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
    idempotencyKey: write.key,
    quiet,
  })
}
