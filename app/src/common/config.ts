// The back end's service bases and the payment gateway's account keys: settings of the build.

/** Scheme and host of the back end, no trailing slash; empty = the origin that served the app. */
const backendHost = (import.meta.env.VITE_BACKEND_HOST ?? '').replace(/\/+$/, '')

export const config = Object.freeze({
  webUrl: `${backendHost}/api/dezedezeze/`,
  imgUrl: `${backendHost}/api/team/`,
  authUrl: `${backendHost}/api/auth/`,
  xxpayUrl: `${backendHost}/api/xxpay/`,
  // Unset: the keys of the back end's own payment sandbox (its PAY_REQKEY and PAY_REPKEY defaults).
  reqkey: import.meta.env.VITE_PAY_REQKEY || 'sandboxQ',
  repkey: import.meta.env.VITE_PAY_REPKEY || 'sandboxP',
  /** Network time-out of requests, uploads and downloads. */
  timeout: 60000,
})

export type Config = typeof config

/** Joins a base and a path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}
