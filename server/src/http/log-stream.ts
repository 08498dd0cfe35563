/**
 * Where the log lines go when no stream is given: standard output, written a batch at a time. A line per
 * request was a write to the descriptor per request (about 6 % of a small route's time); lines now wait at
 * most `flushMs` (or until `maxBytes` are held) and go out together, and whatever is held is written when the
 * process exits. A kill -9 loses at most the last `flushMs` of lines.
 */
export function batchedOutput(
  out: { write(text: string): unknown } = process.stdout,
  flushMs = 200,
  maxBytes = 64 * 1024,
): { write(line: string): void; flush(): void } {
  let held: string[] = []
  let bytes = 0
  let timer: NodeJS.Timeout | null = null
  const flush = () => {
    if (timer) clearTimeout(timer)
    timer = null
    if (held.length === 0) return
    const text = held.join('')
    held = []
    bytes = 0
    out.write(text)
  }
  process.once('exit', flush)
  return {
    write(line) {
      held.push(line)
      bytes += line.length
      if (bytes >= maxBytes) flush()
      else if (!timer) {
        timer = setTimeout(flush, flushMs)
        timer.unref()
      }
    },
    flush,
  }
}
