import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Work every request does at a phase; it cannot answer (a check that may refuse is a hook of its own). */
export type Step = (req: FastifyRequest, reply: FastifyReply) => void

/**
 * The steps of every request, run by one Fastify hook a phase: each hook is a run of Fastify's hook runner for
 * every request, and these were six of them (the connection limits, the body's deadline, the figures).
 * Steps run in the order they were added.
 */
export class RequestSteps {
  readonly onRequest: Step[] = []
  readonly preValidation: Step[] = []
  readonly onResponse: Step[] = []

  /** Adds the hooks; steps added later are not run. Callback hooks, not promises: they run on every request. */
  install(app: FastifyInstance): void {
    for (const phase of ['onRequest', 'preValidation', 'onResponse'] as const) {
      const steps = [...this[phase]]
      if (steps.length === 0) continue
      const hook = (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
        for (let i = 0; i < steps.length; i++) steps[i](req, reply)
        done()
      }
      if (phase === 'onRequest') app.addHook('onRequest', hook)
      else if (phase === 'preValidation') app.addHook('preValidation', hook)
      else app.addHook('onResponse', hook)
    }
  }
}
