import { Refusal } from '../domain-error.js'
import { facesIn } from './pool.js'

export const NO_FACE = '照片中未检测到人脸'
export const SEVERAL_FACES = '照片中有多张人脸，请上传单人照片'

/**
 * The descriptor of the one face in a registration picture. A picture without a face, or with several (whose
 * face would be registered?), is refused in Chinese; so is a picture that cannot be decoded.
 */
export async function describeFace(picture: Buffer): Promise<number[]> {
  const faces = await facesIn(picture)
  if (faces.length === 0) throw new Refusal(NO_FACE)
  if (faces.length > 1) throw new Refusal(SEVERAL_FACES)
  return Array.from(faces[0].descriptor)
}
