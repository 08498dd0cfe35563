// The full-screen view of a face capture: the camera's picture in a ring, a line of guidance, a close mark.
// Plain DOM above everything else, like the native plugin's own window.

export interface CaptureViewColours {
  txtColor: string
  bgColor: string
  roundColor: string
}

export interface CaptureView {
  readonly video: HTMLVideoElement
  setHint(text: string): void
  remove(): void
}

/** A colour of the form "#RRGGBB" (or #RGB); anything else falls back, so no text reaches the style sheet. */
function colour(value: string, fallback: string): string {
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : fallback
}

export function openCaptureView(colours: CaptureViewColours, mirrored: boolean, onClose: () => void): CaptureView {
  const text = colour(colours.txtColor, '#3987FD')
  const root = document.createElement('div')
  root.className = 'face-capture'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '人脸识别')
  root.style.cssText = [
    'position:fixed',
    'inset:0',
    'z-index:3000',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    `background:${colour(colours.bgColor, '#2F2F33')}`,
    `color:${text}`,
    'font-size:17px',
    'padding-top:calc(env(safe-area-inset-top, 0px) + 64px)',
    'box-sizing:border-box',
  ].join(';')

  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'face-capture__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText = `position:absolute;top:calc(env(safe-area-inset-top, 0px) + 8px);left:8px;width:44px;height:44px;border:0;background:none;color:${text};font-size:34px;line-height:44px;padding:0;cursor:pointer`
  close.addEventListener('click', onClose)

  const title = document.createElement('p')
  title.textContent = '请正视摄像头'
  title.style.cssText = 'margin:0 0 28px;font-size:20px;font-weight:500'

  const ring = document.createElement('div')
  ring.style.cssText = `width:min(72vw, 56vh);height:min(72vw, 56vh);border-radius:50%;overflow:hidden;border:4px solid ${colour(colours.roundColor, '#3987FD')};box-sizing:border-box;background:#000`

  const video = document.createElement('video')
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')
  // The front camera is shown as a mirror, as people expect; the frame handed back is not mirrored.
  video.style.cssText = `width:100%;height:100%;object-fit:cover;${mirrored ? 'transform:scaleX(-1);' : ''}`
  ring.appendChild(video)

  const hint = document.createElement('p')
  hint.className = 'face-capture__hint'
  hint.setAttribute('aria-live', 'polite')
  hint.style.cssText = 'margin:28px 16px 0;min-height:24px;text-align:center'

  root.append(close, title, ring, hint)
  document.body.appendChild(root)
  return {
    video,
    setHint(value) {
      if (hint.textContent !== value) hint.textContent = value
    },
    remove() {
      video.srcObject = null
      root.remove()
    },
  }
}
