/*
 * Checks how placedReads chooses between a read thread and this thread's connection, with no real
 * threads, database or elapsed time. Both doubles note in `where` which side ran a statement, and
 * each side's cost is a variable the test sets. A case runs one SQL text repeatedly, so the cost
 * remembered from earlier runs decides where the next one goes.
 */
import { describe, expect, it } from 'vitest'
import { CHEAP_MS, placedReads } from './read-placement.js'
import type { ReadPool } from './read-pool.js'

// Doubles: a pool whose statements take what the test says, a local connection whose runs take `localMs`.
function setup() {
  const where: string[] = []
  let poolMs = 0
  let localMs = 0
  let now = 0
  let underLoad = false
  let loopBusy = false
  const pool: ReadPool = {
    run: async () => (where.push('thread'), { rows: [], ms: poolMs }),
    runProgram: async () => ({}),
    define: () => undefined,
    reopen: () => undefined,
    underLoad: () => underLoad,
    threads: () => ({ started: 0, running: 0 }),
    close: async () => undefined,
    use: () => ({ max: 1, open: 1, idle: 1, waiting: 0 }),
  }
  // The run itself moves the clock on by `localMs`, which placedReads then measures as its cost.
  const statement = { all: () => (where.push('here'), (now += localMs), []) }
  const local = { prepare: () => statement }
  const reads = placedReads(
    pool,
    () => local,
    () => now,
    () => loopBusy,
  )
  return {
    where,
    run: () => reads.run('select 1', []),
    costs: (p: number, l: number) => ((poolMs = p), (localMs = l)),
    load: (threads: boolean, loop: boolean) => ((underLoad = threads), (loopBusy = loop)),
  }
}

describe('where a read runs', () => {
  it('on a read thread while new or lately slow, on this thread once it proved cheap', async () => {
    const r = setup()
    r.costs(0.1, 0.1)
    await r.run() // new: a thread
    await r.run() // cheap: here
    expect(r.where).toEqual(['thread', 'here'])
    r.costs(0.1, 20) // one slow run here (a large venue)…
    await r.run()
    r.costs(0.1, 0.1)
    // …sends the next ones to the threads until its cost has faded below the bound
    r.where.length = 0
    // Before run i the remembered cost is 20 × 0.9^i: about 0.5006 at i = 35, still a thread, and
    // 0.4505 at i = 36, so the last four runs are here.
    for (let i = 0; i < 40; i++) await r.run()
    const firstHere = r.where.indexOf('here')
    expect(firstHere).toBeGreaterThan(20)
    expect(20 * 0.9 ** firstHere).toBeLessThan(CHEAP_MS)
    expect(r.where.slice(firstHere).every((w) => w === 'here')).toBe(true)
  })

  it('keeps a statement that is slow on the threads there', async () => {
    const r = setup()
    // Each run on a thread renews the 5 ms, so the cheap local cost is never measured.
    r.costs(5, 0.1)
    for (let i = 0; i < 30; i++) await r.run()
    expect(r.where.every((w) => w === 'thread')).toBe(true)
  })

  // 0.2 lies between HANDOFF_MS and CHEAP_MS, so the load decides; 0.01 is below both.
  it.each([
    [
      'a cheap statement goes to a spare thread while other reads run there and the loop is busy',
      0.2,
      true,
      true,
      'thread',
    ],
    ['and stays here while the loop has time, however busy the threads', 0.2, true, false, 'here'],
    ['and for a request served alone', 0.2, false, false, 'here'],
    ['and while the loop is busy but no thread is spare', 0.2, false, true, 'here'],
    ['the smallest statements stay here whatever the load', 0.01, true, true, 'here'],
  ])('%s', async (_, ms, threads, loop, expected) => {
    const r = setup()
    r.costs(ms, ms)
    await r.run() // new: a thread, and its cost is known
    r.load(threads, loop)
    // Emptied in place: the doubles push to this same array.
    r.where.length = 0
    await r.run()
    expect(r.where).toEqual([expected])
  })
})
