import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db/transaction.js'
import type { Settings } from '../../settings.js'
import { nowText } from '../../time.js'
import { insertVersion, versionsOf } from './repository.js'

// The sandbox's installation package: the web build this server serves. Downloading it is the update
// dialog's download; "installing" it in the browser is a reload onto the build that is served now.

export const PACKAGE_PATH = 'version/package'
const APP_NAME = '青少年培训'

/** The file handed out as the package: the build's entry page, which is public anyway. */
export function packageFile(settings: Settings): string | null {
  const file = path.join(path.resolve(settings.appDist), 'index.html')
  return fs.existsSync(file) ? file : null
}

function packageUrl(settings: Settings, versionName: string): string {
  const address = `/api/dezedezeze/${PACKAGE_PATH}?v=${encodeURIComponent(versionName)}`
  return settings.publicUrl ? settings.publicUrl + address : address
}

/**
 * Publishes the current build as version `versionName` (once; later calls change nothing). Nothing is
 * published without a build. Returns whether a version row was written.
 */
export async function publishBuildPackage(
  db: Db,
  settings: Settings,
  versionName: string,
  appName = APP_NAME,
): Promise<boolean> {
  if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(versionName) || !packageFile(settings)) return false
  if ((await versionsOf(db, appName, '1')).some((v) => v.version_name === versionName)) return false
  await insertVersion(db, {
    app_name: appName,
    type: '1',
    version_name: versionName,
    url: packageUrl(settings, versionName),
    description: '体验版：当前构建，可试用下载与安装。',
    is_force: 0,
    published_at: nowText(),
  })
  return true
}

/**
 * For the start-up: publishes the build when SANDBOX_PACKAGE_VERSION names a version (off by default, as
 * a published newer version makes every login offer the update).
 */
export function publishFromEnvironment(
  db: Db,
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const versionName = (env.SANDBOX_PACKAGE_VERSION ?? '').trim()
  return versionName ? publishBuildPackage(db, settings, versionName) : Promise.resolve(false)
}
