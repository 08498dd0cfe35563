// The content policy of the app's page and files (app-shell.ts). The API's JSON answers carry none; the
// stored files keep their own closed policy (app.ts).

/** The origin of the public address the upload links are made under, when it is set. */
function uploadOrigin(publicUrl: string): string[] {
  if (!publicUrl) return []
  try {
    return [new URL(publicUrl).origin]
  } catch {
    return []
  }
}

/**
 * What the built app needs and nothing more: its scripts, styles, fonts and workers from this origin only
 * (the page has no inline script), WebAssembly compiled from them (the face check-in's detector); inline styles, which Vant and Vue's bindings write; pictures from here,
 * data: and blob: (previews of chosen files) and the upload address; no framing by anyone.
 */
export function appContentPolicy(publicUrl: string): Record<string, string[]> {
  const uploads = uploadOrigin(publicUrl)
  return {
    defaultSrc: ["'self'"],
    // The face check-in's detector runs as WebAssembly, which needs compiling; no other script may be eval'd.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...uploads],
    mediaSrc: ["'self'", 'blob:', ...uploads],
    // The version dialog downloads its package from the address the version query names.
    connectSrc: ["'self'", ...uploads],
    fontSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}
