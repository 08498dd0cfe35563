import { z } from 'zod'
import type { App } from '../../http/context.js'
import { Refusal } from '../../domain-error.js'
import { id, optId, pageNum, pageSize } from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'

export default function messageRoutes(app: App): void {
  // Notices are always the signed-in staff member's own at the session's venue, whatever receiverId says.
  defineRoute(app, {
    method: 'GET',
    path: 'message/getList',
    access: 'staff',
    params: z.object({ receiverId: optId(), pageNum: pageNum(), pageSize: pageSize() }),
    async handler({ params, session, ctx }) {
      const mine = ctx.db
        .selectFrom('notice')
        .where('receiver_id', '=', session.staffId)
        .where('arena_id', '=', session.arenaId)
      const [rows, counts] = await Promise.all([
        mine
          .select(['id', 'receiver_id', 'content', 'message_time', 'read_flag', 'message_type'])
          .orderBy('message_time', 'desc')
          .orderBy('id', 'desc')
          .limit(params.pageSize)
          .offset((params.pageNum - 1) * params.pageSize)
          .execute(),
        mine
          .select((eb) => [
            eb.fn.countAll<number>().as('total'),
            eb.fn.sum<number>(eb.case().when('read_flag', '=', '1').then(1).else(0).end()).as('unread'),
          ])
          .executeTakeFirstOrThrow(),
      ])
      const total = Number(counts.total)
      return {
        list: rows.map((r) => ({
          messageId: r.id,
          receiverId: r.receiver_id,
          messageContent: r.content,
          messageTime: r.message_time,
          readFlag: r.read_flag,
          messageType: r.message_type,
        })),
        total,
        pageNum: params.pageNum,
        pageSize: params.pageSize,
        // The app reads the unread count from this field.
        navigateFirstPage: Number(counts.unread ?? 0),
      }
    },
  })

  // Marks one of the signed-in staff member's own notices read; another's is refused and left as it is.
  defineRoute(app, {
    method: 'POST',
    path: 'message/modifyReadFlag',
    access: 'staff',
    params: z.object({ messageId: id() }),
    async handler({ params, session, ctx }) {
      const notice = await ctx.db
        .selectFrom('notice')
        .select('id')
        .where('id', '=', params.messageId)
        .where('receiver_id', '=', session.staffId)
        .where('arena_id', '=', session.arenaId)
        .executeTakeFirst()
      if (!notice) throw new Refusal('通知不存在', 404)
      await ctx.db.updateTable('notice').set({ read_flag: '0' }).where('id', '=', notice.id).execute()
      return answer(true, '已读')
    },
  })

  // "一键已读": all of the signed-in staff member's notices at the venue, whatever receiverId names.
  defineRoute(app, {
    method: 'POST',
    path: 'message/readByKey',
    access: 'staff',
    params: z.object({ receiverId: optId() }),
    async handler({ session, ctx }) {
      await ctx.db
        .updateTable('notice')
        .set({ read_flag: '0' })
        .where('receiver_id', '=', session.staffId)
        .where('arena_id', '=', session.arenaId)
        .where('read_flag', '=', '1')
        .execute()
      return answer(true, '已全部标记为已读')
    },
  })
}
