/*
 * Plays the user's part in the browser's image and video choosers. A test starts a choice, looks
 * up the hidden file input in the body, sends it files or a bare event, and then awaits the
 * result. That order matters, because the promise settles only after a change, a cancel or the
 * focus fallback. The body is emptied after each test, so the lookup cannot find an input left by
 * an earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMedia } from './media'

const input = () => document.body.querySelector<HTMLInputElement>('input[type=file]')

function choose(el: HTMLInputElement, files: File[]): void {
  // Assigning files takes a FileList, so the plain array is defined as an own property of the
  // element, where pickFiles reads it.
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

const image = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('image chooser', () => {
  it.each([
    ['several from the album', { count: 9, sourceType: ['album', 'camera'] as const }, true, null],
    ['one from the album', { count: 1, sourceType: ['album'] as const }, false, null],
    ['the camera only', { count: 3, sourceType: ['camera'] as const }, false, 'environment'],
  ])('%s', async (_name, options, multiple, capture) => {
    const chosen = browserMedia.chooseImage({ ...options, sourceType: [...options.sourceType] })
    // No await is needed first: chooseImage runs synchronously as far as its own await, and by
    // then pickFiles has added the input.
    const el = input()!
    expect([el.accept, el.multiple, el.getAttribute('capture')]).toEqual(['image/*', multiple, capture])
    choose(el, [image('a.jpg')])
    const files = await chosen
    expect(files.map((f) => f.name)).toEqual(['a.jpg'])
    expect(files[0].previewUrl).toMatch(/^blob:/)
    expect(input()).toBeNull()
  })

  it('returns at most the count asked for, images only', async () => {
    const chosen = browserMedia.chooseImage({ count: 2, sourceType: ['album'] })
    // The text file is dropped before the limit of 2 is applied, so b.jpg still gets in and c.jpg
    // is cut.
    choose(input()!, [image('a.jpg'), new File(['t'], 'n.txt', { type: 'text/plain' }), image('b.jpg'), image('c.jpg')])
    expect((await chosen).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
  })

  it('a cancelled chooser gives an empty list', async () => {
    const chosen = browserMedia.chooseImage({ count: 1, sourceType: ['album'] })
    input()!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })

  it('without a cancel event, getting the focus back with nothing chosen counts as cancelled', async () => {
    vi.useFakeTimers()
    let result: unknown
    void browserMedia.chooseImage({ count: 1, sourceType: ['album'] }).then((r) => (result = r))
    // Runs the zero-delay timeout that adds the focus listener; without this step the focus event
    // would go unheard.
    await vi.advanceTimersByTimeAsync(0)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of the default grace of 1000, so the choice must still be open.
    await vi.advanceTimersByTimeAsync(999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual([])
  })
})

describe('video chooser', () => {
  it.each([
    ['front camera', 'front' as const, 'user'],
    ['back camera', 'back' as const, 'environment'],
  ])('records with the %s', async (_name, camera, capture) => {
    const chosen = browserMedia.chooseVideo({ sourceType: ['camera'], camera })
    const el = input()!
    expect([el.accept, el.multiple, el.getAttribute('capture')]).toEqual(['video/*', false, capture])
    choose(el, [new File(['v'], 'v.mp4', { type: 'video/mp4' })])
    expect((await chosen)?.name).toBe('v.mp4')
  })

  it('gives null when nothing was chosen', async () => {
    const chosen = browserMedia.chooseVideo({ sourceType: ['album'] })
    input()!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
  })
})
