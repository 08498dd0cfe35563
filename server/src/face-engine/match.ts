import { euclidean } from './descriptor.js'
import { facesIn } from './pool.js'

/**
 * The nearest registered face must be at most this far from the capture. Stricter than the library's usual
 * 0.6: its network is trained on adults and tells children apart less well.
 */
export const MATCH_THRESHOLD = 0.5
/**
 * ...and the second nearest at least this much farther; closer than that, the two are look-alikes for the
 * network and the capture is refused rather than guessed. See docs/decisions.md for the measurements.
 */
export const MATCH_MARGIN = 0.08

export interface Candidate {
  id: number
  descriptor: ArrayLike<number>
}

export interface CandidateDistance {
  id: number
  distance: number
}

export type FaceMatch =
  /** One candidate, clearly. */
  | { result: 'match'; id: number; distance: number; distances: CandidateDistance[] }
  /** Nobody is near enough (or there was nobody to compare with). */
  | { result: 'nobody'; distances: CandidateDistance[] }
  /** Several candidates are about equally near: `ids` are those within the margin of the nearest. */
  | { result: 'ambiguous'; ids: number[]; distances: CandidateDistance[] }
  /** The capture shows no face. */
  | { result: 'noFace' }

/** Compares one face with the candidates; `distances` come nearest first, for the log. */
export function pickCandidate(
  face: ArrayLike<number>,
  candidates: readonly Candidate[],
): Exclude<FaceMatch, { result: 'noFace' }> {
  const distances = candidates
    .map((c) => ({ id: c.id, distance: euclidean(face, c.descriptor) }))
    .sort((a, b) => a.distance - b.distance)
  const [best, second] = distances
  if (!best || best.distance > MATCH_THRESHOLD) return { result: 'nobody', distances }
  if (second && second.distance - best.distance < MATCH_MARGIN) {
    const ids = distances.filter((d) => d.distance - best.distance < MATCH_MARGIN).map((d) => d.id)
    return { result: 'ambiguous', ids, distances }
  }
  return { result: 'match', id: best.id, distance: best.distance, distances }
}

/**
 * Which of the candidates (the students expected at a lesson, never a whole venue) a capture shows. With
 * several faces in the capture, the largest is the one in front of the camera.
 */
export async function matchFace(capture: Buffer, candidates: readonly Candidate[]): Promise<FaceMatch> {
  const [nearest] = await facesIn(capture)
  if (!nearest) return { result: 'noFace' }
  return pickCandidate(nearest.descriptor, candidates)
}
