import fs from 'node:fs'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { text } from '../../http/params.js'
import { definePublicRoute, defineServerRoute } from '../../http/route.js'
import { PACKAGE_PATH, packageFile } from './sandbox-package.js'
import { newerVersion } from './service.js'

export default function versionRoutes(app: App): void {
  // Asked before login (and without the request client), so it is public and names no venue.
  definePublicRoute(app, {
    method: 'GET',
    path: 'version/queryVersion',
    venueScoped: false,
    params: z.object({ version: text(32).default(''), name: text(64).default(''), type: text(8).default('1') }),
    async handler({ params, ctx }) {
      return newerVersion(ctx.db, params)
    },
  })

  // The sandbox package (see sandbox-package.ts): one fixed file, no path from the client.
  defineServerRoute(app, {
    method: 'GET',
    path: PACKAGE_PATH,
    access: 'public',
    venueScoped: false,
    params: z.object({}).passthrough(),
    async handler({ reply, ctx }) {
      const file = packageFile(ctx.settings)
      if (!file) return reply.code(404).send({ code: 404, status: 404, msg: '安装包不存在', data: false })
      const content = await fs.promises.readFile(file)
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-disposition', 'attachment; filename="package.html"')
        .send(content)
    },
  })
}
