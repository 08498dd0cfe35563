/*
 * Drives the hand-over to a new build with fakes for the worker and its container, so each step
 * happens only when a test triggers it. A fake worker records messages but never reacts; the test
 * then changes its state or announces the new controller itself. Between steps, settle() lets the
 * pending promise chains run, and tracked() shows whether the hand-over is still waiting. The last
 * group covers registration at page load, including when it ends in a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  registerServiceWorker,
  takeOverByNewBuild,
  type RegistrationHandle,
  type WorkerContainer,
  type WorkerHandle,
} from './service-worker'

class FakeWorker implements WorkerHandle {
  readonly messages: unknown[] = []
  private listeners: (() => void)[] = []
  constructor(public state: string) {}
  postMessage(message: unknown): void {
    this.messages.push(message)
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener)
  }
  become(state: string): void {
    // The state changes before the listeners run, because the code under test reads it inside its
    // listener; the other order would leave it waiting.
    this.state = state
    for (const l of this.listeners) l()
  }
}

class FakeContainer implements WorkerContainer {
  /**
   * Non-null by default, meaning a worker already controls the page. The first-start case sets it
   * to null.
   */
  controller: object | null = {}
  registration: (RegistrationHandle & { updates: number }) | undefined
  readonly registered: string[] = []
  private listeners: (() => void)[] = []
  constructor(workers: { installing?: FakeWorker; waiting?: FakeWorker } = {}) {
    this.registration = {
      installing: workers.installing ?? null,
      waiting: workers.waiting ?? null,
      updates: 0,
      async update() {
        this.updates++
      },
    }
  }
  async register(url: string): Promise<RegistrationHandle> {
    this.registered.push(url)
    return this.registration!
  }
  async getRegistration(): Promise<RegistrationHandle | undefined> {
    return this.registration
  }
  addEventListener(_type: 'controllerchange', listener: () => void): void {
    this.listeners.push(listener)
  }
  /** The new worker has activated and claimed the page. */
  controllerChanged(): void {
    // splice(0) empties the list while handing out its listeners, so each runs once. This stands
    // in for the once option, which the fake's addEventListener does not take.
    for (const l of this.listeners.splice(0)) l()
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so chains that need no timer have gone
 * as far as they can. It relies on real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * A promise can't be asked whether it has settled, so a flag set on fulfilment lets a test assert
 * that it is still pending.
 */
function tracked(promise: Promise<void>) {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

describe('handing over to a new build', () => {
  it('asks the waiting worker to take over and resolves only once it controls the page', async () => {
    const waiting = new FakeWorker('installed')
    const container = new FakeContainer({ waiting })
    const handOver = tracked(takeOverByNewBuild(container))
    await settle()
    expect(container.registration!.updates).toBe(1)
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(handOver.done).toBe(false)
    container.controllerChanged()
    await settle()
    expect(handOver.done).toBe(true)
  })

  it.each([
    ['has its files', 'installed', [{ type: 'SKIP_WAITING' }]],
    ['failed to get its files', 'redundant', []],
  ])('waits for a worker still installing until it %s', async (_case, outcome, messages) => {
    const installing = new FakeWorker('installing')
    const container = new FakeContainer({ installing })
    const handOver = tracked(takeOverByNewBuild(container))
    await settle()
    expect(installing.messages).toEqual([])
    installing.become(outcome)
    await settle()
    expect(installing.messages).toEqual(messages)
    // Only the installed worker is asked to take over and then waited for. The redundant one ends
    // the hand-over at the state check, so it must finish without a controller change.
    if (outcome === 'installed') container.controllerChanged()
    await settle()
    expect(handOver.done).toBe(true)
  })

  it('has nothing to wait for without a newer build or without a worker', async () => {
    const container = new FakeContainer()
    await takeOverByNewBuild(container)
    expect(container.registration!.updates).toBe(1)
    container.registration = undefined
    await takeOverByNewBuild(container)
  })

  it('gives up after the limit when the new worker never takes over', async () => {
    // Installed before the call, so that the limit's setTimeout is created on the fake clock.
    vi.useFakeTimers()
    try {
      const container = new FakeContainer({ waiting: new FakeWorker('installed') })
      const handOver = tracked(takeOverByNewBuild(container, 5000))
      // With a limit of 5000, 4999 ms must leave it pending and one more must end it. The async
      // form also lets promise callbacks run, which settle() could not do here, as its own timeout
      // would be frozen.
      await vi.advanceTimersByTimeAsync(4999)
      expect(handOver.done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(handOver.done).toBe(true)
    } finally {
      // In finally, so a failed assertion can't leave later tests with a settle() that never
      // resolves.
      vi.useRealTimers()
    }
  })
})

describe('registration at start', () => {
  it('registers the worker only once the page has loaded', async () => {
    const container = new FakeContainer()
    let loaded = () => {}
    // The executor runs at once, so loaded already holds the real resolve function when the test
    // calls it.
    registerServiceWorker(container, vi.fn(), new Promise((resolve) => (loaded = resolve)))
    await settle()
    expect(container.registered).toEqual([])
    loaded()
    await settle()
    expect(container.registered).toEqual(['/sw.js'])
  })

  // The last column counts both the messages sent and the reloads, since a hand-over that
  // completes makes one of each.
  it.each([
    ['a window that was only reloaded: the waiting build takes over and the page reloads', {}, 1],
    ['the first start (no worker controls the page yet): nothing to hand over', null, 0],
  ])('%s', async (_case, controller, reloads) => {
    const waiting = new FakeWorker('installed')
    const container = new FakeContainer({ waiting })
    container.controller = controller
    const reload = vi.fn()
    registerServiceWorker(container, reload, Promise.resolve())
    await settle()
    expect(waiting.messages).toHaveLength(reloads)
    // Fired in both rows: without a controller the code returned before listening, so even this
    // event must not cause a reload.
    container.controllerChanged()
    await settle()
    expect(reload).toHaveBeenCalledTimes(reloads)
  })
})
