/** A newer version of the app on offer. */
export interface VersionInfo {
  url: string
  versionName: string
  describe?: string
  isForce?: number
}

/** What the upload answers: its `msg` (and `data`) is the stored file's address. */
export type UploadedAddress = string
