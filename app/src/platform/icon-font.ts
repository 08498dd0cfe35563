/** Vant's icon font, as the shared stylesheet names it: fetched now, whether or not an icon shows yet. */
export function loadIconFont(): Promise<unknown> {
  const fonts = (globalThis.document as Document | undefined)?.fonts
  return fonts ? fonts.load('16px vant-icon') : Promise.resolve()
}
