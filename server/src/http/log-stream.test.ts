/*
 * Runs the batching writer on fake timers against an array that records each write, covering its
 * three ways out: the wait, the size limit and an explicit flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { batchedOutput } from './log-stream.js'

afterEach(() => vi.useRealTimers())

describe('the batched log output', () => {
  it('holds lines and writes them together after the wait, or at once when enough are held', () => {
    vi.useFakeTimers()
    const writes: string[] = []
    const out = batchedOutput({ write: (text: string) => writes.push(text) }, 200, 10)
    out.write('a\n')
    out.write('b\n')
    expect(writes).toEqual([])
    vi.advanceTimersByTime(200)
    expect(writes).toEqual(['a\nb\n'])
    // Eleven characters with the newline, past the limit of 10, so written without any timer.
    out.write('0123456789\n')
    expect(writes).toEqual(['a\nb\n', '0123456789\n'])
    out.write('c\n')
    out.flush()
    expect(writes).toEqual(['a\nb\n', '0123456789\n', 'c\n'])
    vi.advanceTimersByTime(1000)
    expect(writes).toHaveLength(3)
  })
})
