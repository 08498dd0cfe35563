import { setSaveFile } from '../save-file'

/** The file saver for screen tests: keeps each saved file with its name and text. */
export class RecordingFiles {
  readonly saved: Array<{ name: string; type: string; text: Promise<string>; bytes: Promise<Uint8Array> }> = []

  install(): this {
    setSaveFile((file, name) => {
      this.saved.push({
        name,
        type: file.type,
        text: file.text(),
        bytes: file.arrayBuffer().then((b) => new Uint8Array(b)),
      })
    })
    return this
  }
}
