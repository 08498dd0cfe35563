import type * as Vant from 'vant'

// Vant's components are used in templates as <van-*> and imported (with their styles) by the build's
// component resolver; this gives the type checker the same names.
type VantComponents = {
  [K in keyof typeof Vant as K extends `${Uppercase<string>}${string}` ? `Van${K}` : never]: (typeof Vant)[K]
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the interface only gathers the names
  export interface GlobalComponents extends VantComponents {}
}
