/*
 * Lets the user pick images or a video through the browser's file chooser and previews images.
 * Both choosers turn their options into attributes of one file input, wait for pickFiles, then
 * check the file types and attach preview URLs. Callers use a forwarding object, so the
 * implementation behind it can be swapped at run time.
 */
import type { ChosenFile, Media } from './types'

interface PickOptions {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
}

/**
 * Opens the system file chooser through a hidden input. A cancelled chooser sends 'cancel' in current
 * browsers; older ones only give the window its focus back, so a focus without a 'change' soon after
 * counts as a cancel too.
 */
export function pickFiles({ accept, multiple, capture }: PickOptions, focusGraceMs = 1000): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(input)

    let done = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      // Change, cancel and the focus timer can each arrive for one choice; the first settles it
      // and later ones stop here.
      if (done) return
      done = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      // Another focus restarts the wait. The files are read when it ends, so a selection present
      // by then is returned even without a change event.
      focusTimer = setTimeout(() => finish(Array.from(input.files ?? [])), focusGraceMs)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    // The chooser takes the focus away first; listen only after this turn so the click's own focus is not taken.
    setTimeout(() => window.addEventListener('focus', onFocus), 0)
    input.click()
  })
}

export function toChosen(file: File): ChosenFile {
  return { file, name: file.name, previewUrl: URL.createObjectURL(file) }
}

export const browserMedia: Media = {
  async chooseImage({ count, sourceType }) {
    // every() is true for an empty list, so the length check keeps an empty sourceType from
    // forcing the camera.
    const cameraOnly = sourceType.length > 0 && sourceType.every((s) => s === 'camera')
    const files = await pickFiles({
      accept: 'image/*',
      multiple: count > 1 && !cameraOnly,
      capture: cameraOnly ? 'environment' : undefined,
    })
    // Files with an empty type pass. Filtering before the cut keeps other files from using up the
    // count, a count of 0 still allows one image, and preview URLs are made only for files that
    // are returned.
    return files
      .filter((f) => !f.type || f.type.startsWith('image/'))
      .slice(0, Math.max(1, count))
      .map(toChosen)
  },
  async chooseVideo({ sourceType, camera }) {
    const cameraOnly = sourceType.length > 0 && sourceType.every((s) => s === 'camera')
    const files = await pickFiles({
      accept: 'video/*',
      multiple: false,
      capture: cameraOnly ? (camera === 'front' ? 'user' : 'environment') : undefined,
    })
    const video = files.find((f) => !f.type || f.type.startsWith('video/'))
    return video ? toChosen(video) : null
  },
  previewImage({ urls, current }) {
    // An empty list has no valid start position. Otherwise current is clamped below: with 3 urls,
    // 7 starts at 2 and -1 at 0.
    if (!urls.length) return
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({
          images: urls,
          startPosition: Math.min(Math.max(0, current), urls.length - 1),
          closeOnPopstate: false,
        }),
    )
  },
}

let current: Media = browserMedia

/**
 * The arrows read current on every call, so code that already holds media follows a later
 * setMedia.
 */
export const media: Media = {
  chooseImage: (o) => current.chooseImage(o),
  chooseVideo: (o) => current.chooseVideo(o),
  previewImage: (o) => current.previewImage(o),
}

export function setMedia(next: Media | null): void {
  current = next ?? browserMedia
}
