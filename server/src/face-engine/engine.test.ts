// The engine on real faces, cut at test time out of the face library's own demo photos.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal } from '../domain-error.js'
import {
  closeFaceEngine,
  describeFace,
  descriptorFromText,
  descriptorToText,
  matchFace,
  MATCH_THRESHOLD,
  NO_FACE,
  faceEngineStats,
  setFaceThreads,
  SEVERAL_FACES,
  UNREADABLE_PICTURE,
} from './index.js'
import type { Candidate } from './index.js'
import { liveTensors } from './pool.js'
import { asCapture, PEOPLE, portrait, samplePath, wall, type CaptureChange } from './sample-faces.js'

/**
 * These ids are what matchFace hands back, so the tests can name the expected person. They stop at
 * 5, which leaves 9 free for the look-alike added further down.
 */
const ids = { clown: 1, purple: 2, redhead: 3, blonde: 4, smiling: 5 } as const
type Person = keyof typeof ids
/**
 * Both records start empty despite their casts and are filled in beforeAll. Code that runs while
 * the tests are being collected would read undefined from them, which is why the class lists are
 * built inside functions.
 */
const registered = {} as Record<Person, number[]>
const portraits = {} as Record<Person, Buffer>

function classOf(...people: Person[]): Candidate[] {
  return people.map((p) => ({ id: ids[p], descriptor: registered[p] }))
}

// The thread count has to be set before the first describeFace, because a pool that already exists
// keeps its size.
beforeAll(async () => {
  // One thread, so that what it holds (its tensors) can be asked of it.
  setFaceThreads(1)
  for (const p of Object.keys(ids) as Person[]) portraits[p] = await portrait(PEOPLE[p])
  // Two first calls at once share the one thread and its one load of the networks.
  const [clown, purple] = await Promise.all([describeFace(portraits.clown), describeFace(portraits.purple)])
  registered.clown = clown
  registered.purple = purple
  for (const p of ['redhead', 'blonde', 'smiling'] as const) registered[p] = await describeFace(portraits[p])
}, 120_000)
afterAll(() => closeFaceEngine())

describe('the engine thread', () => {
  it('runs every picture off this thread: the networks never load here', () => {
    // The tensor library keeps its engine on the global object of the thread that loads it.
    expect((globalThis as Record<string, unknown>)._tfengine).toBeUndefined()
    // The five pictures are the registrations from beforeAll, so this test has to run before any
    // other one hands a picture to the engine.
    expect(faceEngineStats()).toMatchObject({ started: 1, busy: 0, waiting: 0, pictures: 5 })
  })
})

describe('describeFace', () => {
  it('describes the one face of a portrait by 128 numbers that survive the stored text', () => {
    const stored = descriptorFromText(descriptorToText(registered.clown))
    expect(stored).toHaveLength(128)
    // Rounding to six decimals moves a value by at most 0.0000005, half the bound: 0.12345678 is
    // stored as 0.123457, about 0.0000002 away.
    expect(Math.max(...stored!.map((v, i) => Math.abs(v - registered.clown[i])))).toBeLessThan(1e-6)
  })

  // The pictures are given as functions, so each is cut only when its own case runs.
  it.each([
    ['a picture without a face', () => wall(), NO_FACE],
    [
      'a picture of two people',
      () => sharp(samplePath(1)).extract({ left: 250, top: 200, width: 900, height: 650 }).jpeg().toBuffer(),
      SEVERAL_FACES,
    ],
    ['bytes that are no picture', async () => Buffer.from('GIF89a but not really a picture'), UNREADABLE_PICTURE],
  ])('refuses %s in Chinese', async (_, picture, reason) => {
    // The promise is kept and awaited twice, so both checks look at one refusal and the picture
    // goes to the engine once.
    const refused = describeFace(await picture())
    await expect(refused).rejects.toBeInstanceOf(Refusal)
    await expect(refused).rejects.toThrow(reason)
  })
})

describe('matchFace', () => {
  const everyone = () => classOf('clown', 'purple', 'redhead', 'blonde', 'smiling')

  it.each<[string, CaptureChange]>([
    ['smaller', { resize: 0.6 }],
    ['brighter', { brightness: 1.3 }],
    ['mirrored', { mirror: true }],
    ['smaller, brighter and mirrored', { resize: 0.6, brightness: 1.3, mirror: true }],
  ])('recognises a registered student in a capture %s than the registration', async (_, change) => {
    const result = await matchFace(await asCapture(portraits.clown, change), everyone())
    expect(result).toMatchObject({ result: 'match', id: ids.clown })
    // The expectation above has already failed for any other result; this return only narrows the
    // type so that distance and distances can be read.
    if (result.result !== 'match') return
    expect(result.distance).toBeLessThanOrEqual(MATCH_THRESHOLD)
    expect(result.distances).toHaveLength(5)
    // Distances are sorted nearest first and keep the candidates that lost, hence five entries
    // with the winner in front.
    expect(result.distances[0]).toEqual({ id: ids.clown, distance: result.distance })
  })

  it('tells each student of the class apart', async () => {
    for (const p of Object.keys(ids) as Person[]) {
      const result = await matchFace(await asCapture(portraits[p], { resize: 0.8, brightness: 1.1 }), everyone())
      expect(result, p).toMatchObject({ result: 'match', id: ids[p] })
    }
  })

  it('recognises nobody when the person in front of the camera is not expected at the lesson', async () => {
    const result = await matchFace(
      await asCapture(portraits.smiling, { resize: 0.8 }),
      classOf('clown', 'purple', 'redhead', 'blonde'),
    )
    expect(result.result).toBe('nobody')
    if (result.result !== 'nobody') return
    expect(result.distances.map((d) => d.id).sort()).toEqual([1, 2, 3, 4])
    expect(result.distances[0].distance).toBeGreaterThan(MATCH_THRESHOLD)
  })

  it('refuses to guess between two look-alikes: one person registered as two students', async () => {
    // The tighter crop, 1.8 times the face box instead of 2.2, gives a different picture of the
    // same person. Two candidates are then near the capture with a gap below MATCH_MARGIN:
    // distances of 0.20 and 0.25, say, differ by 0.05, less than 0.08.
    const twin = await describeFace(await portrait(PEOPLE.clown, 1.8))
    const candidates = [...classOf('clown', 'purple', 'blonde'), { id: 9, descriptor: twin }]
    const result = await matchFace(await asCapture(portraits.clown, { resize: 0.7, mirror: true }), candidates)
    expect(result).toMatchObject({ result: 'ambiguous' })
    if (result.result !== 'ambiguous') return
    // The ids come nearest first and either twin may be nearer, so they are sorted before
    // comparing.
    expect([...result.ids].sort()).toEqual([ids.clown, 9])
  })

  it('answers a capture without a face as such, and leaves no tensor behind', async () => {
    // The count includes the loaded networks, so it is compared with an earlier count and not with
    // zero. It is meaningful only with one thread, since a larger pool could answer the two counts
    // from different threads.
    const before = await liveTensors()
    expect(await matchFace(await wall(), everyone())).toEqual({ result: 'noFace' })
    await matchFace(await asCapture(portraits.blonde, { resize: 0.5 }), everyone())
    expect(await liveTensors()).toBe(before)
  })
})
