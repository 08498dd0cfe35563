/*
 * Checks how a face is matched by distance and how stored descriptors are read back, using made-up
 * vectors instead of pictures, so no network is loaded. Each candidate is a vector whose length is
 * its distance to the all-zero face, which lets a case state distances directly and expect a
 * match, nobody or an ambiguous answer.
 */
import { describe, expect, it } from 'vitest'
import { descriptorFromText, descriptorToText } from './descriptor.js'
import { MATCH_MARGIN, MATCH_THRESHOLD, pickCandidate } from './match.js'

/** A descriptor at `distance` from the origin along one axis, so distances between them are exact. */
function at(distance: number, axis = 0): number[] {
  const v = new Array<number>(128).fill(0)
  v[axis] = distance
  return v
}
const face = at(0)

describe('pickCandidate', () => {
  // Ids follow the position in the list, from 1. With 0.48 and 0.52 the gap of 0.04 is under the
  // 0.08 margin, so both ids come back although 0.52 exceeds the 0.5 threshold.
  it.each([
    ['the nearest, well ahead of the second', [0.3, 0.6], { result: 'match', id: 1 }],
    ['the nearest at exactly the threshold', [MATCH_THRESHOLD, 0.9], { result: 'match', id: 1 }],
    ['a single candidate near enough', [0.2], { result: 'match', id: 1 }],
    ['nobody when the nearest is past the threshold', [0.51, 0.9], { result: 'nobody' }],
    ['nobody in an empty class', [], { result: 'nobody' }],
    ['look-alikes closer than the margin', [0.3, 0.3 + MATCH_MARGIN / 2, 0.9], { result: 'ambiguous', ids: [1, 2] }],
    ['look-alikes even when the second is past the threshold', [0.48, 0.52], { result: 'ambiguous', ids: [1, 2] }],
  ])('answers %s', (_, distances, expected) => {
    // Candidates along different axes: their distance to the face is their own length.
    const candidates = distances.map((d, i) => ({ id: i + 1, descriptor: at(d, i) }))
    // Reversed after the ids are given, so the nearest comes last and the cases pass only if
    // pickCandidate sorts.
    expect(pickCandidate(face, candidates.reverse())).toMatchObject(expected)
  })

  it('lists every distance nearest first, for the log', () => {
    const result = pickCandidate(face, [
      { id: 7, descriptor: at(0.7, 1) },
      { id: 3, descriptor: at(0.2, 2) },
      { id: 5, descriptor: at(0.45, 3) },
    ])
    expect(result).toMatchObject({ result: 'match', id: 3, distance: 0.2 })
    expect(result.distances).toEqual([
      { id: 3, distance: 0.2 },
      { id: 5, distance: 0.45 },
      { id: 7, distance: 0.7 },
    ])
  })

  it('refuses descriptors of another length instead of comparing them', () => {
    expect(() => pickCandidate(face, [{ id: 1, descriptor: [0.1, 0.2] }])).toThrow(/different lengths/)
  })
})

describe('stored descriptors', () => {
  // The text case still has 128 entries, so only the type of the first one can rule it out; the
  // object has the right length but is no array.
  it.each([
    ['nothing stored', ''],
    ['null', null],
    ['no JSON', '[0.1, 0.2'],
    ['too few numbers', JSON.stringify(at(0.1).slice(1))],
    ['a text among the numbers', JSON.stringify(['0.1', ...at(0.1).slice(1)])],
    ['an object', JSON.stringify({ length: 128 })],
  ])('reads %s as no descriptor', (_, text) => {
    expect(descriptorFromText(text)).toBeNull()
  })

  it('keeps six decimals', () => {
    // Float32 holds about seven significant digits, enough for the sixth decimal to round up to
    // 0.123457.
    const text = descriptorToText(Float32Array.from(at(0.123456789)))
    expect(descriptorFromText(text)?.[0]).toBe(0.123457)
  })
})
