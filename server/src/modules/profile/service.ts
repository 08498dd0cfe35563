import { Refusal } from '../../domain-error.js'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import type { Settings } from '../../settings.js'
import { setOwnProfile, staffImage } from './repository.js'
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
  db: Db,
  settings: Settings,
  actor: Actor & { staffId: number },
  change: ProfileChange,
): Promise<void> {
  const { staffId } = actor
  if (change.id !== staffId) throw new Refusal('只能修改自己的个人信息', 403)
  const name = change.name.trim()
  if (name.length === 0) throw new Refusal('姓名不能为空')
  await write(db, actor, async ({ trx }) => {
    const currentImage = await staffImage(trx, staffId)
    let image = change.image.trim()
    if (image !== '' && image !== currentImage) {
      const own = await ownUploadAddress(trx, settings, image, { kind: 'image', uploaderId: staffId })
      if (!own) throw new Refusal('头像图片无效，请重新上传')
      image = own
    }
    await setOwnProfile(trx, staffId, { name, sex: change.sex, image, at: actor.at })
  })
}
