import type { EventHandler, Events } from './types'

interface Subscription {
  handler: EventHandler
  once: boolean
}

/** App-wide named events: one screen announces a change, others (stacked below) refresh. */
export function createEvents(): Events & { reset(): void } {
  const table = new Map<string, Subscription[]>()

  function add(name: string, handler: EventHandler, once: boolean): void {
    const list = table.get(name) ?? []
    list.push({ handler, once })
    table.set(name, list)
  }

  return {
    on: (name, handler) => add(name, handler, false),
    once: (name, handler) => add(name, handler, true),
    off(name, handler) {
      if (!handler) {
        table.delete(name)
        return
      }
      const list = table.get(name)
      if (!list) return
      const rest = list.filter((s) => s.handler !== handler)
      if (rest.length) table.set(name, rest)
      else table.delete(name)
    },
    emit(name, payload) {
      const list = table.get(name)
      if (!list) return
      // Deliver to the handlers registered at the moment of the emit; `once` ones go first out of the table
      // so that a handler emitting the same name again does not receive it twice.
      const current = list.slice()
      const rest = list.filter((s) => !s.once)
      if (rest.length) table.set(name, rest)
      else table.delete(name)
      for (const s of current) {
        try {
          s.handler(payload)
        } catch (err) {
          console.error(`事件 ${name} 的处理出错`, err)
        }
      }
    },
    reset: () => table.clear(),
  }
}

/** The app's single event bus. */
export const events = createEvents()

/** Drops every handler (tests start from a clean bus). */
export function resetEvents(): void {
  events.reset()
}
