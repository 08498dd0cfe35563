/*
 * Holds one online flag and, once installed as the network source, tells its watchers when that
 * flag flips.
 */
import { setNetworkSource, type NetworkSource } from '../network'

/** The phone's connection as a test sets it: online unless told otherwise. */
export class FakeNetwork implements NetworkSource {
  private state = true
  private readonly listeners = new Set<(online: boolean) => void>()

  install(): this {
    setNetworkSource(this)
    return this
  }

  online(): boolean {
    return this.state
  }

  watch(changed: (online: boolean) => void): () => void {
    this.listeners.add(changed)
    return () => this.listeners.delete(changed)
  }

  goOffline(): this {
    return this.set(false)
  }

  goOnline(): this {
    return this.set(true)
  }

  private set(online: boolean): this {
    if (online === this.state) return this
    this.state = online
    // Runs over a copy, so a listener may unsubscribe or add another meanwhile; one added then
    // first hears the next change.
    for (const l of [...this.listeners]) l(online)
    return this
  }
}
