import { setOwnProfile, staffImage } from './repository.js'
import type { Kysely } from 'kysely'
import { Refusal } from '../../domain-error.js'
import type { DB } from '../../db/schema.js'
import type { Settings } from '../../settings.js'
import { ownUploadAddress } from '../upload/store.js'

export interface ProfileChange {
  id: number
  name: string
  sex: 1 | 2
  image: string
}

/**
 * Writes the signed-in staff member's own name, sex and picture. The picture is kept as it is, cleared, or
 * replaced by an image this staff member uploaded to us; addresses from anywhere else are refused.
 */
export async function updateOwnProfile(
  db: Kysely<DB>,
  settings: Settings,
  staffId: number,
  change: ProfileChange,
  at: string,
): Promise<void> {
  if (change.id !== staffId) throw new Refusal('只能修改自己的个人信息', 403)
  const name = change.name.trim()
  if (name.length === 0) throw new Refusal('姓名不能为空')
  const currentImage = await staffImage(db, staffId)
  let image = change.image.trim()
  if (image !== '' && image !== currentImage) {
    const own = await ownUploadAddress(db, settings, image, { kind: 'image', uploaderId: staffId })
    if (!own) throw new Refusal('头像图片无效，请重新上传')
    image = own
  }
  await setOwnProfile(db, staffId, { name, sex: change.sex, image, at })
}
