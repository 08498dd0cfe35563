/*
 * Applies the settings to this process, then starts either the cluster primary or a server.
 */
import cluster from 'node:cluster'
import { runPrimary } from './process/cluster.js'
import { serve } from './process/serve.js'
import { loadSettings } from './settings.js'
import { setClockStart, setTimeZone } from './time.js'

function main(): Promise<void> | void {
  const settings = loadSettings()
  setTimeZone(settings.timeZone)
  setClockStart(settings.clockStart || null)
  // With one worker configured, the first process serves requests itself.
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings)
  return serve(settings)
}

// Starting from a resolved promise sends an error thrown synchronously by loadSettings to the same
// catch as a rejected start.
Promise.resolve()
  .then(main)
  .catch((err) => {
    console.error(err)
    process.exit(1)
  })
