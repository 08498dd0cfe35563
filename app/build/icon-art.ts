// The app's icon, drawn here: a white runner on the brand blue. Shapes only (no text), so every machine
// renders it alike.

const BRAND_BLUE = '#3987fd'

/** The runner on a 512 × 512 canvas, centred on (256, 256). */
const RUNNER = `
  <circle cx="300" cy="118" r="44" fill="#fff"/>
  <g fill="none" stroke="#fff" stroke-width="44" stroke-linecap="round" stroke-linejoin="round">
    <path d="M282 192 L236 300"/>
    <path d="M160 212 L214 236 L270 196 L324 252 L384 230"/>
    <path d="M236 300 L306 352 L286 438"/>
    <path d="M236 300 L196 378 L118 392"/>
  </g>`

/**
 * `any`: a rounded square, for launchers that show the icon as it is. `maskable`: full bleed, the runner
 * inside the central safe circle (80 % of the side) that launchers keep whatever shape they cut.
 */
export function iconSvg(purpose: 'any' | 'maskable'): string {
  const background =
    purpose === 'any'
      ? `<rect width="512" height="512" rx="112" fill="${BRAND_BLUE}"/>`
      : `<rect width="512" height="512" fill="${BRAND_BLUE}"/>`
  const scale = purpose === 'any' ? 0.86 : 0.76
  const shift = 256 * (1 - scale)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  ${background}
  <g transform="translate(${shift} ${shift}) scale(${scale})">${RUNNER}</g>
</svg>`
}

export const THEME_COLOR = BRAND_BLUE
