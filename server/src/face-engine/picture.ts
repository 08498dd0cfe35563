import sharp, { type OutputInfo } from 'sharp'
import { Refusal } from '../domain-error.js'
import type { Tf } from './models.js'

/**
 * Pictures are scaled down to this longest side before detection: a face in a portrait or a camera frame
 * stays well above the 150 px the descriptor network works at, and decoding and detection get cheaper.
 */
const MAX_SIDE = 1024
/** About a 48-megapixel phone photo; anything larger is refused before it is decoded. */
const MAX_INPUT_PIXELS = 50_000_000

export const UNREADABLE_PICTURE = '无法识别照片，请上传 JPG、PNG 或 WebP 图片'

/** Decodes a picture (PNG, JPEG, WebP…) into an RGB tensor, upright by its EXIF orientation. */
export async function pictureTensor(tf: typeof Tf, picture: Buffer): Promise<Tf.Tensor3D> {
  let pixels: { data: Buffer; info: OutputInfo }
  try {
    pixels = await sharp(picture, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
  } catch {
    throw new Refusal(UNREADABLE_PICTURE)
  }
  const { data, info } = pixels
  if (info.channels !== 3) throw new Refusal(UNREADABLE_PICTURE)
  return tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32')
}
