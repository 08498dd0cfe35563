/*
 * Registers two endpoints: a POST that checks or imports a file of students, and a public GET that
 * sends the template. The upload is first written whole to a temporary file, then the form's venue
 * and dry-run flag are checked, and only then does importStudents read the rows. Once received,
 * the temporary file is discarded whatever the outcome.
 */
import { z } from 'zod'
import { Refusal } from '../../domain-error.js'
import { ILLEGAL_TEXT } from '../../http/control-characters.js'
import type { App } from '../../http/context.js'
import { refusal } from '../../http/envelope.js'
import { KEYS } from '../../http/permissions.js'
import { defineRoute, defineServerRoute } from '../../http/route.js'
import { nowText } from '../../time.js'
import { incomingDir } from '../upload/store.js'
import { BrokenUpload, FileTooLarge, IllegalField, MAX_FILE_BYTES, receiveImport } from './receive.js'
import { importStudents } from './service.js'
import { csvTemplate, xlsxTemplate } from './template.js'

const TEMPLATE_NAME = '学员导入模板'

export default function importRoutes(app: App): void {
  defineRoute(app, {
    method: 'POST',
    path: 'import/students',
    access: KEYS.importStudents,
    // The fields travel in the multipart body beside the file and are read there (below); named here for the
    // API description.
    params: z
      .object({ dryRun: z.enum(['1', '0']).optional().describe('1：只检查，不写入；0：导入（随文件在表单中发送）') })
      .passthrough(),
    async handler({ req, reply, session, ctx }) {
      if (!req.isMultipart()) throw new Refusal('请选择要导入的文件')
      let received
      try {
        // A failed receive removes its own partial file before throwing, so the discarding block
        // below starts only after this has returned.
        received = await receiveImport(req, incomingDir(ctx.settings))
      } catch (err) {
        if (err instanceof FileTooLarge) throw new Refusal(`文件不能超过${MAX_FILE_BYTES / 1024 / 1024}MB`)
        if (err instanceof IllegalField) return reply.code(400).send(refusal(ILLEGAL_TEXT))
        if (err instanceof BrokenUpload) return reply.code(400).send(refusal('上传未完成，请重新上传'))
        throw err
      }
      try {
        // The door reads no multipart body: the venue a form names is checked here, as the door checks others.
        const venue = (received.fields.arenaId ?? '').trim()
        // An empty venue, or a text standing for none, means the session's own: with session venue
        // 7, "7" and "" pass and "8" gets a 403. The value is only compared; the import goes by
        // the session.
        if (!['', '0', 'null', 'undefined', String(session.arenaId)].includes(venue))
          throw new Refusal('无权访问其他场馆的数据', 403)
        const dryRun = received.fields.dryRun
        // A missing flag is refused too, so a form that forgets it never starts a real import.
        if (dryRun !== '1' && dryRun !== '0') return reply.code(400).send(refusal('试导入应为1或0'))
        if (received.file === null) throw new Refusal('请选择要导入的文件')
        // Without the await, the finally block would remove the file while the import is still
        // reading it.
        return await importStudents(ctx.db, session, {
          path: received.file,
          dryRun: dryRun === '1',
          sellerId: session.staffId,
        })
      } finally {
        await received.discard()
      }
    },
  })

  // The template holds no data of anyone's: it is served to whoever asks, as a plain download.
  defineServerRoute(app, {
    method: 'GET',
    path: 'import/students/template',
    access: 'public',
    venueScoped: false,
    params: z.object({ format: z.enum(['xlsx', 'csv'], '格式应为xlsx或csv') }),
    async handler({ params, reply }) {
      const today = nowText().slice(0, 10)
      const name = `${TEMPLATE_NAME}.${params.format}`
      // The Chinese name goes percent-encoded in filename*, as a header cannot carry it raw; the
      // ASCII filename is the fallback.
      const disposition = `attachment; filename="student-import.${params.format}"; filename*=UTF-8''${encodeURIComponent(name)}`
      reply.header('content-disposition', disposition)
      if (params.format === 'csv')
        return reply.header('content-type', 'text/csv; charset=utf-8').send(csvTemplate(today))
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .send(await xlsxTemplate(today))
    },
  })
}
