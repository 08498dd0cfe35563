import fs from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { RequestSteps } from './request-steps.js'

// Clients that open connections and never finish a request (or never leave) must not use up the process's file
// handles: every connection has a bounded life, and there are only so many, and only so many per address.

export interface ConnectionRules {
  /** The whole header block must arrive within this time. */
  headersTimeoutMs: number
  /** How long a request may take to arrive: an upload's, the longest of all (others, see request-deadline.ts). */
  uploadTimeoutMs: number
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number
  /** Connections open at once (beyond, a new one displaces one still waiting for its request, see below). */
  maxConnections: number
  /** Connections open at once from one address (0: no limit, behind a proxy that is the one address). */
  maxConnectionsPerAddress: number
}

/** How often Node looks for connections past their headers or request time (its default is 30 s). */
export const CONNECTION_CHECK_MS = 1000

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'))
    const soft = line ? Number(line.split(/\s{2,}/)[1]) : NaN
    return Number.isFinite(soft) ? soft : null
  } catch {
    return null
  }
}

/** The default connection limit: 4096, and at most three quarters of the open files (the rest: database, files). */
export function defaultMaxConnections(): number {
  const files = openFilesLimit()
  return files === null ? 4096 : Math.max(64, Math.min(4096, Math.floor(files * 0.75)))
}

/**
 * Applies the timeouts and limits to the app's server. When all connections are taken, a new one displaces the
 * one that has waited longest without a request under way (headers or body still coming, or idle between
 * requests): half-sent requests cannot crowd out clients that send theirs at once, from however many addresses.
 * Connections whose request has arrived (an upload being stored, a route running) are never displaced; when
 * there is no other, the new connection is closed.
 */
export function applyConnectionLimits(app: FastifyInstance, steps: RequestSteps, rules: ConnectionRules): void {
  const server = app.server
  server.headersTimeout = rules.headersTimeoutMs
  server.requestTimeout = rules.uploadTimeoutMs
  server.keepAliveTimeout = rules.keepAliveTimeoutMs
  if (rules.maxConnectionsPerAddress > 0) limitPerAddress(server, rules.maxConnectionsPerAddress)
  if (rules.maxConnections > 0) limitTotal(app, steps, rules.maxConnections)
}

function limitPerAddress(server: Server, limit: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > limit) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}

function limitTotal(app: FastifyInstance, steps: RequestSteps, limit: number): void {
  const counted = new Set<Socket>()
  // Connections without a request under way, the longest waiting first (a Map keeps its insertion order).
  const waiting = new Map<Socket, true>()
  app.server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return
    if (counted.size >= limit) {
      const oldest = waiting.keys().next()
      if (oldest.done) {
        socket.destroy()
        return
      }
      waiting.delete(oldest.value)
      counted.delete(oldest.value)
      oldest.value.destroy()
    }
    counted.add(socket)
    waiting.set(socket, true)
    socket.once('close', () => {
      counted.delete(socket)
      waiting.delete(socket)
    })
  })
  // A request is under way once its body is in (an upload's is read by its route, after this).
  steps.preValidation.push((req) => {
    waiting.delete(req.raw.socket)
  })
  // Waiting again, from now: kept alive for the next request.
  steps.onResponse.push((req) => {
    const socket = req.raw.socket
    if (counted.has(socket) && !socket.destroyed) {
      waiting.delete(socket)
      waiting.set(socket, true)
    }
  })
}
