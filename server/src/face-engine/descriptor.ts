/** The recognition network describes a face by 128 numbers. */
export const DESCRIPTOR_LENGTH = 128

/** Six decimals keep every distance exact to 1e-5 and the stored text about half as long as full floats. */
export function descriptorToText(descriptor: ArrayLike<number>): string {
  return JSON.stringify(Array.from(descriptor, (v) => Math.round(v * 1e6) / 1e6))
}

/** The descriptor stored in a student's `face_descriptor`, or null when there is none or the text is damaged. */
export function descriptorFromText(text: string | null | undefined): number[] | null {
  if (!text) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(value) || value.length !== DESCRIPTOR_LENGTH) return null
  const numbers: number[] = []
  for (const v of value) {
    if (typeof v !== 'number' || !Number.isFinite(v)) return null
    numbers.push(v)
  }
  return numbers
}

export function euclidean(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error(`face descriptors of different lengths (${a.length}, ${b.length})`)
  let sum = 0
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i]
    sum += d * d
  }
  return Math.sqrt(sum)
}
