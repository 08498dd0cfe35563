import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { describeFace, descriptorFromText, descriptorToText, type Candidate } from '../../face-engine/index.js'
import type { Settings } from '../../settings.js'
import { findUpload } from '../upload/store.js'
import * as repo from './repository.js'

// The registered faces of students: a picture we stored, and the descriptor the face engine made of it. A
// registration makes the descriptor at once; a face registered before that (or by the demo seed) gets it at the
// first face check-in that needs it, and keeps it.

/** Kept for a registered picture in which the engine finds no single face, so it is not described again. */
const NO_USABLE_FACE = '[]'

/** The bytes of one of our stored pictures behind an address, or null. */
export async function storedPicture(db: Db, settings: Settings, address: string): Promise<Buffer | null> {
  const upload = await findUpload(db, address, 'image')
  if (!upload) return null
  return fs.readFile(path.join(settings.uploadDir, upload.file_name)).catch(() => null)
}

/** The descriptor of a registration picture as stored text; refused in Chinese without exactly one face. */
export async function describeRegistration(picture: Buffer): Promise<string> {
  return descriptorToText(await describeFace(picture))
}

export interface FaceCandidate extends Candidate {
  name: string
}

/** The faces of these students that can be compared with a capture, describing the ones not described yet. */
export async function candidateFaces(
  db: Db,
  settings: Settings,
  by: Actor,
  studentIds: number[],
): Promise<FaceCandidate[]> {
  const out: FaceCandidate[] = []
  for (const row of await repo.facesOf(db, by.arenaId, studentIds)) {
    let text = row.face_descriptor
    if (text === '') {
      text = NO_USABLE_FACE
      const picture = await storedPicture(db, settings, row.face_img)
      if (picture) {
        try {
          text = await describeRegistration(picture)
        } catch (err) {
          if (!(err instanceof Refusal)) throw err
        }
      }
      await keepDescriptor(db, by, row.id, row.face_img, text)
    }
    const descriptor = descriptorFromText(text)
    if (descriptor) out.push({ id: row.id, name: row.name, descriptor })
  }
  return out
}

/** Stores a descriptor made of a student's registered picture, unless the picture changed meanwhile. */
async function keepDescriptor(db: Db, by: Actor, studentId: number, faceImg: string, text: string) {
  await write(db, by, async (w) => {
    await w.lock('student', studentId)
    await repo.keepDescriptor(w.trx, studentId, faceImg, text)
  })
}
