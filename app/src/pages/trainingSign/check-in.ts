import type { ApiEnvelope, DataOf, ParamsOf } from 'contract'
import { config, joinUrl } from '@/common/config'
import { readAuthorizationMirror } from '@/common/token'
import { http } from '@/platform/http'

export type CheckInAnswer = ApiEnvelope<DataOf<'rollCall/checkInWithFaceImg'>>

/**
 * The face check-in goes straight to the back end, not through the request client: form-encoded, with the token
 * from its mirror. Resolves with the answer's body, or null when there is none (no answer, or not JSON).
 */
export async function sendCheckIn(params: ParamsOf<'rollCall/checkInWithFaceImg'>): Promise<CheckInAnswer | null> {
  try {
    const res = await http.request({
      url: joinUrl(config.webUrl, 'rollCall/checkInWithFaceImg'),
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Authorization-With': readAuthorizationMirror(),
      },
      data: params,
      timeout: config.timeout,
    })
    return res.body && typeof res.body === 'object' ? (res.body as CheckInAnswer) : null
  } catch {
    return null
  }
}

/**
 * The capture as the back end takes it: a data URL named by what the Base64 holds (a JPEG of the face's region,
 * or a PNG), the line breaks of the plugin's Base64 removed.
 */
export function captureDataUrl(bestImgBase64: string): string {
  const base64 = bestImgBase64.replace(/[\r\n]/g, '')
  return `data:${base64.startsWith('/9j/') ? 'image/jpeg' : 'image/png'};base64,${base64}`
}
