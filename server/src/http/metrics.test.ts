/*
 * Checks the request figures first by recording chosen durations directly, then by sending
 * requests through a Fastify app. Both tests read the registry's text output, where the helper
 * finds one sample of GET /a/:id with status 200; other label sets need their own pattern. A
 * sample that is absent reads as NaN, so its comparison fails.
 */
import Fastify from 'fastify'
import { AggregatorRegistry, Registry } from 'prom-client'
import { describe, expect, it } from 'vitest'
import { countRequests, requestFigures } from './metrics.js'
import { RequestSteps } from './request-steps.js'

// The request figures are tallied by us, not by prom-client's histogram: its buckets must read as Prometheus'
// (cumulative, a duration on a bound counted in that bound's bucket), and a cluster's parts must add up.

const line = (text: string, name: string, extra = '') =>
  Number(new RegExp(`^${name}\\{${extra}method="GET",route="/a/:id",status="200"\\} (\\S+)$`, 'm').exec(text)?.[1])

describe('the request figures', () => {
  it('count requests per route and status, with cumulative duration buckets, and add up over a cluster', async () => {
    const registry = new Registry()
    const record = requestFigures(registry)
    // On the first bound, past it, on 0.05, past the last bound.
    for (const seconds of [0.005, 0.0051, 0.05, 12]) record('GET', '/a/:id', 200, seconds)
    record('GET', '/a/:id', 404, 0.001)
    const text = await registry.metrics()
    expect(line(text, 'http_requests_total')).toBe(4)
    expect(text).toMatch(/^http_requests_total\{method="GET",route="\/a\/:id",status="404"\} 1$/m)
    // 0.0051 is past 0.005 and first counts at 0.01; 12 is past 10, so the last bound stays at 3.
    expect(
      [0.005, 0.01, 0.025, 0.05, 0.1, 10].map((le) =>
        line(text, 'http_request_duration_seconds_bucket', `le="${le}",`),
      ),
    ).toEqual([1, 2, 2, 3, 3, 3])
    // The +Inf bucket is the tally's whole count, so it includes the 12.
    expect(line(text, 'http_request_duration_seconds_bucket', 'le="\\+Inf",')).toBe(4)
    expect(line(text, 'http_request_duration_seconds_count')).toBe(4)
    expect(line(text, 'http_request_duration_seconds_sum')).toBeCloseTo(12.0601)
    const part = await registry.getMetricsAsJSON()
    // The same part given twice acts as two workers: 4 + 4 requests, and 3 + 3 at 0.05.
    const sum = await AggregatorRegistry.aggregate([part, part]).metrics()
    expect(line(sum, 'http_requests_total')).toBe(8)
    expect(line(sum, 'http_request_duration_seconds_bucket', 'le="0.05",')).toBe(6)
  })

  it('name a request by its route pattern, and one that matched none as unmatched', async () => {
    const app = Fastify()
    const registry = new Registry()
    const steps = new RequestSteps()
    countRequests(steps, registry)
    steps.install(app)
    app.get('/a/:id', async () => 'ok')
    await app.inject('/a/1')
    await app.inject('/a/2')
    await app.inject('/no/such/route')
    await app.close()
    const text = await registry.metrics()
    // Both addresses share one pattern, hence a single tally of 2.
    expect(line(text, 'http_requests_total')).toBe(2)
    expect(text).toMatch(/^http_requests_total\{method="GET",route="unmatched",status="404"\} 1$/m)
  })
})
