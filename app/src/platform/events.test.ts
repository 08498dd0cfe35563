/*
 * Checks the event bus: who receives a payload, how long a handler stays registered, and what
 * happens when a handler emits again or throws. Each test creates its own bus, so no handlers
 * carry over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEvents } from './events'

describe('events', () => {
  it('delivers the payload to every handler of the name, and only of that name', () => {
    const bus = createEvents()
    const a = vi.fn()
    const b = vi.fn()
    const other = vi.fn()
    bus.on('refresh', a)
    bus.on('refresh', b)
    bus.on('other', other)
    bus.emit('refresh', { id: 3 })
    expect(a).toHaveBeenCalledWith({ id: 3 })
    expect(b).toHaveBeenCalledWith({ id: 3 })
    expect(other).not.toHaveBeenCalled()
  })

  // The const assertion keeps the method names as literal types, so that bus[method] below
  // type-checks.
  it.each([
    ['on: every emit', 'on', 3],
    ['once: only the first emit', 'once', 1],
  ] as const)('%s', (_name, method, calls) => {
    const bus = createEvents()
    const fn = vi.fn()
    bus[method]('x', fn)
    bus.emit('x', {})
    bus.emit('x', {})
    bus.emit('x', {})
    expect(fn).toHaveBeenCalledTimes(calls)
  })

  // Counts are in the order first, second, elsewhere. Removing only first leaves the once handler
  // to run, giving 0, 1, 1.
  it.each([
    ['off(name) removes all handlers of the name', true, [0, 0, 1]],
    ['off(name, fn) removes just that one', false, [0, 1, 1]],
  ])('%s', (_name, all, expected) => {
    const bus = createEvents()
    const first = vi.fn()
    const second = vi.fn()
    const elsewhere = vi.fn()
    bus.on('x', first)
    bus.once('x', second)
    bus.on('y', elsewhere)
    if (all) bus.off('x')
    else bus.off('x', first)
    bus.emit('x', {})
    bus.emit('y', {})
    expect([first, second, elsewhere].map((f) => f.mock.calls.length)).toEqual(expected)
  })

  // The once entry leaves the table before its handler runs, so the nested emit finds nobody and
  // the payload 2 is never seen.
  it('a once handler that emits its own name again is not called twice', () => {
    const bus = createEvents()
    const seen: unknown[] = []
    bus.once('x', (p) => {
      seen.push(p.n)
      bus.emit('x', { n: 2 })
    })
    bus.emit('x', { n: 1 })
    expect(seen).toEqual([1])
  })

  // The throwing handler is registered first, so the second is reached only because emit catches
  // and logs each error.
  it('a failing handler does not keep the others from their payload', () => {
    const bus = createEvents()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', after)
    bus.emit('x', { ok: true })
    expect(after).toHaveBeenCalledWith({ ok: true })
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })
})
