import { sniff } from '../src/modules/upload/sniff.js'
import { storeFile } from '../src/modules/upload/store.js'
import { nowText } from '../src/time.js'
import type { TestContext } from './context.js'

/** Keeps a picture as one of our uploads by `uploaderId`, file and row as the server keeps them: its address. */
export async function storedPicture(t: TestContext, picture: Buffer, uploaderId: number): Promise<string> {
  const type = sniff(picture)
  if (!type) throw new Error('not a picture the server would keep')
  return `/files/${await storeFile(t.handle.db, t.settings, picture, type, uploaderId, nowText())}`
}
