// A hook for the metrics around each picture handed to the engine (describe or match), from its arrival to its
// answer, the wait for a thread included: told when one is handed in, it answers what to call when it is done.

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
