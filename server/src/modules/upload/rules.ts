import type { Settings } from '../../settings.js'
import { QUOTA_REACHED } from './quota.js'
import type { Judge } from './receive.js'

const MB = 1024 * 1024

export const NO_VIDEO_RIGHT = '没有上传视频的权限'

/**
 * What may be stored from one upload: a picture, or with the form field `user` = "train" a short video of a
 * staff member who keeps coursewares; within the size limit of its kind and what is left of today's quotas.
 */
export function judgeUpload(settings: Settings, rights: { video: boolean; remainingToday: number }): Judge {
  return (type, fields) => {
    const training = fields.user === 'train'
    if (!type || (type.kind === 'video' && !training)) {
      return {
        refusal: training
          ? '只能上传图片（PNG、JPEG、WebP、GIF）或视频（MP4、MOV、WebM）'
          : '只能上传图片（PNG、JPEG、WebP、GIF）',
      }
    }
    if (type.kind === 'video' && !rights.video) return { refusal: NO_VIDEO_RIGHT }
    const limit = type.kind === 'image' ? settings.imageLimitBytes : settings.videoLimitBytes
    if (rights.remainingToday < limit) return { maxBytes: rights.remainingToday, tooBig: QUOTA_REACHED }
    return {
      maxBytes: limit,
      tooBig: type.kind === 'image' ? `图片不能超过${limit / MB}MB` : `视频不能超过${limit / MB}MB`,
    }
  }
}
