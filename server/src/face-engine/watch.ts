// A hook for the metrics around each picture the engine reads (describe or match): told when one is handed in,
// it answers what to call when it is done. Kept this small so that it stays where the engine's work is
// dispatched, wherever the engine runs.

type Watch = () => () => void

let watch: Watch | null = null

/** Installs the process's watcher (the metrics); null removes it. */
export function watchFaceEngine(w: Watch | null): void {
  watch = w
}

/** Marks a picture handed to the engine; call the answer when it is done, however it ended. */
export function faceWorkStarted(): () => void {
  return watch ? watch() : () => {}
}
