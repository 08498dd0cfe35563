import type { ParamsOf, PathsOf } from 'contract'
import { config, joinUrl } from '@/common/config'
import { request } from '@/common/util'
import { saveFile } from '@/platform/save-file'
import { ui } from '@/platform/ui'

// "导出": the report shown, for its period, as the CSV file the back end makes of it, saved on the device.

/** What a report widget offers for export: its request and the name of the file. */
export interface ExportTarget<K extends PathsOf<'GET'> = PathsOf<'GET'>> {
  path: K
  params: ParamsOf<K>
  /** Without the extension, e.g. "财务报表_2026-12". */
  name: string
}

export function exportTarget<K extends PathsOf<'GET'>>(path: K, params: ParamsOf<K>, name: string): ExportTarget {
  return { path, params, name }
}

/** Downloads the report as CSV; a refusal of the back end is shown as its toast. Resolves whether it was saved. */
export async function exportReport(target: ExportTarget): Promise<boolean> {
  const body: unknown = await request<unknown>({
    url: joinUrl(config.webUrl, target.path),
    method: 'GET',
    data: { ...target.params, format: 'csv' },
  })
  if (typeof body !== 'string') {
    const msg = body && typeof body === 'object' && 'msg' in body && typeof body.msg === 'string' ? body.msg : ''
    ui.toast({ title: msg || '导出失败', duration: 2000 })
    return false
  }
  // The text arrives without its byte-order mark; the file needs it for spreadsheet programs to read Chinese.
  const file = new Blob(['\uFEFF', body.replace(/^\uFEFF/, '')], { type: 'text/csv;charset=utf-8' })
  saveFile(file, `${target.name}.csv`)
  ui.toast({ title: '导出成功', duration: 1500 })
  return true
}
