import type { Plugin } from 'vite'

// The page as a phone on a slow network loads it: the splash is painted as soon as the page arrives. The
// entry stylesheet follows the splash in the body instead of holding the first paint back from the head: a
// stylesheet there holds up only what comes after it (the empty app), and the entry script still waits for it,
// as a deferred script waits for every stylesheet the parser met.
export function splashFirst(): Plugin {
  return {
    name: 'splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(/\s*<link rel="stylesheet" crossorigin href="[^"]+">/g)].map((m) => m[0])
        let out = html
        for (const link of styles) out = out.replace(link, '')
        const splash = out.indexOf('<div id="splash">')
        if (splash < 0) throw new Error('splash-first: no splash in index.html')
        const afterSplash = out.indexOf('</div>', splash) + '</div>'.length
        return `${out.slice(0, afterSplash)}${styles.map((l) => `\n    ${l.trim()}`).join('')}${out.slice(afterSplash)}`
      },
    },
  }
}
