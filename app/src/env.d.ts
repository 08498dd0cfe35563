/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the back end; empty = the origin that served the app. */
  readonly VITE_BACKEND_HOST?: string
  readonly VITE_PAY_REQKEY?: string
  readonly VITE_PAY_REPKEY?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
