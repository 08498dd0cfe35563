// The result announcer of the face check-in: speaks the back end's message (a Chinese voice when the device
// has one) and shows it on screen for a moment, for a noisy hall or a muted phone.

export interface Announcer {
  announce(text: string): void
}

/** How long the text stays on screen. */
export const ANNOUNCE_MS = 2500

/** A Chinese voice: mainland Chinese first, then any Chinese; none when the device has no such voice. */
export function pickVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
  return (
    voices.find((v) => lang(v) === 'zh-cn') ??
    voices.find((v) => lang(v) === 'zh-hans-cn' || lang(v) === 'cmn-cn') ??
    voices.find((v) => lang(v).startsWith('zh') || lang(v).startsWith('cmn')) ??
    null
  )
}

function speak(text: string): void {
  const synth = globalThis.speechSynthesis
  if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return
  const utterance = new SpeechSynthesisUtterance(text)
  utterance.lang = 'zh-CN'
  const voice = pickVoice(synth.getVoices())
  if (voice) utterance.voice = voice
  // The newest result matters: one student's message must not queue behind the last one's.
  synth.cancel()
  synth.speak(utterance)
}

let banner: HTMLElement | null = null
let hideTimer: ReturnType<typeof setTimeout> | undefined

function show(text: string): void {
  if (!banner) {
    banner = document.createElement('div')
    banner.className = 'announcer'
    banner.setAttribute('role', 'status')
    banner.setAttribute('aria-live', 'assertive')
    // Above the capture view, which opens again at once for the next student.
    banner.style.cssText =
      'position:fixed;left:50%;bottom:calc(env(safe-area-inset-bottom, 0px) + 15%);transform:translateX(-50%);z-index:3001;max-width:80vw;padding:12px 20px;border-radius:8px;background:rgba(0,0,0,0.75);color:#fff;font-size:18px;line-height:1.4;text-align:center;word-break:break-word;pointer-events:none'
  }
  banner.textContent = text
  document.body.appendChild(banner)
  clearTimeout(hideTimer)
  hideTimer = setTimeout(() => banner?.remove(), ANNOUNCE_MS)
}

export const browserAnnouncer: Announcer = {
  announce(text) {
    if (!text) return
    show(text)
    speak(text)
  },
}

let current: Announcer = browserAnnouncer

export const announcer: Announcer = {
  announce: (text) => current.announce(text),
}

export function setAnnouncer(next: Announcer | null): void {
  current = next ?? browserAnnouncer
}
