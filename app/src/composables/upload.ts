import { uploadImage, type UploadAnswer } from '@/common/util'
import type { ChosenFile } from '@/platform/types'

/** The stored file's address an upload answered, or null: a failed upload, or one the service refused. */
export function uploadedAddress(answer: UploadAnswer | null): string | null {
  const msg = answer?.body?.msg
  return answer?.status === 200 && answer.body?.code === 200 && typeof msg === 'string' && msg ? msg : null
}

/** Uploads a chosen file: its address, or null when the upload failed or was refused. */
export async function uploadChosen(
  file: ChosenFile,
  extra?: Parameters<typeof uploadImage>[1],
): Promise<string | null> {
  return uploadedAddress(await uploadImage(file, extra).catch(() => null))
}
