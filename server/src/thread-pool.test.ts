/*
 * Submits a burst of tasks to a one-thread pool, counts those left in the pool's own list instead
 * of handed to the thread, then checks that answers arrive in submission order.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createThreadPool, type ThreadAnswer, type ThreadPool } from './thread-pool.js'

// One thread that holds two tasks at most: which task may wait at it while it is busy.

let pool: ThreadPool<ThreadAnswer & { name: string }> | null = null
afterEach(async () => {
  await pool?.close()
  pool = null
})

describe('a thread busy with a task', () => {
  it.each([
    ['takes a queued task behind a queued one', [true, true], 0],
    ['keeps a plain task waiting behind a queued one', [true, false], 1],
    ['keeps a queued task waiting behind a plain one', [false, true], 1],
    ['keeps a queued task behind a waiting one waiting too, in its order', [true, false, true], 2],
    ['takes two tasks at most', [true, true, true], 1],
  ] as Array<[string, boolean[], number]>)('%s', async (_case, queued, waiting) => {
    const p = createThreadPool<ThreadAnswer & { name: string }>({
      file: new URL('../test/fixtures/sleep-worker.js', import.meta.url),
      size: 1,
      eager: true,
      depth: 2,
    })
    // Kept for afterEach, which ends the thread even when an expectation fails.
    pool = p
    const answered: string[] = []
    const runs = queued.map((q, i) =>
      p.run({ name: `t${i}`, ms: 30 }, [], q).then((a) => {
        answered.push(a.name)
      }),
    )
    // Read before any await: run places its task synchronously, and no answer is handled until
    // this function yields. With [true, false, true], plain t1 must wait, and t2 joins it because
    // the list is no longer empty: 2.
    expect(p.stats().waiting).toBe(waiting)
    await Promise.all(runs)
    expect(answered).toEqual(queued.map((_, i) => `t${i}`))
  })
})
