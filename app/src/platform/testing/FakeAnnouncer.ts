import { setAnnouncer, type Announcer } from '../announcer'

/** Records every announced text, in order. */
export class FakeAnnouncer implements Announcer {
  readonly texts: string[] = []

  install(): this {
    setAnnouncer(this)
    return this
  }

  announce(text: string): void {
    this.texts.push(text)
  }
}
