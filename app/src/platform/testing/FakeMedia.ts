import { setMedia } from '../media'
import type { ChosenFile, Media } from '../types'

type ImageOptions = Parameters<Media['chooseImage']>[0]
type VideoOptions = Parameters<Media['chooseVideo']>[0]

/** A chosen file for tests: `fakeFile('a.jpg')`. */
export function fakeFile(name: string, type = 'image/jpeg', content = 'x'): ChosenFile {
  return { file: new Blob([content], { type }), name, previewUrl: `blob:fake/${name}` }
}

/** Answers choosers from queues the test fills; an empty queue is a cancelled chooser. */
export class FakeMedia implements Media {
  readonly imageCalls: ImageOptions[] = []
  readonly videoCalls: VideoOptions[] = []
  readonly previews: Array<{ urls: string[]; current: number }> = []
  private images: ChosenFile[][] = []
  private videos: Array<ChosenFile | null> = []

  install(): this {
    setMedia(this)
    return this
  }

  /** The next chooseImage call returns these files (cut to its count). */
  nextImages(...files: ChosenFile[]): this {
    this.images.push(files)
    return this
  }

  nextVideo(file: ChosenFile | null): this {
    this.videos.push(file)
    return this
  }

  async chooseImage(options: ImageOptions): Promise<ChosenFile[]> {
    this.imageCalls.push(options)
    return (this.images.shift() ?? []).slice(0, Math.max(1, options.count))
  }
  async chooseVideo(options: VideoOptions): Promise<ChosenFile | null> {
    this.videoCalls.push(options)
    return this.videos.shift() ?? null
  }
  previewImage(options: { urls: string[]; current: number }): void {
    this.previews.push({ urls: [...options.urls], current: options.current })
  }
}
