import type { ImportResult } from '../records/import.js'
import type { Upload } from '../route-kinds.js'

/** Bringing an institution's records in. */
export interface ImportRoutes {
  /**
   * Multipart: the file (.csv in UTF-8 or .xlsx) in `file`, `dryRun` "1" to check only. All or nothing: any error
   * and nothing is written.
   */
  'import/students': Upload<{ dryRun: '1' | '0'; arenaId?: number | string | null }, ImportResult, 'main'>
}
