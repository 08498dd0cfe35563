/*
 * Registers the endpoints for a venue's users, roles and permission catalogue and passes the work
 * on to users.ts, roles.ts and handover.ts. Each route names the key it asks for and a zod schema
 * for its parameters; its handler then works from the parsed values, the session and the request
 * context. Reads of users and roles take the venue from the session, not from the request's
 * arenaId. Saves pass the session on as the actor, whose own keys limit what may be granted.
 */
import { FIELDS, type ExtraOf } from 'contract'
import { z } from 'zod'
import type { App } from '../../http/context.js'
import { KEYS } from '../../http/permissions.js'
import {
  absentAs,
  flag,
  id,
  int,
  mobile,
  optId,
  optText,
  pageNum,
  pageSize,
  requiredText,
  text,
  unlessBlank,
} from '../../http/params.js'
import { answer, defineRoute } from '../../http/route.js'
import { handOver, handOverCandidates } from './handover.js'
import { listRoles, permissionCatalogue, roleDetail, saveRole } from './roles.js'
import { listUsers, saveUser, userDetail } from './users.js'

/**
 * The pipe narrows a number to 1 | 2, the type UserSave expects; 3 is an integer but is answered
 * with this message.
 */
const sex = () => int().pipe(z.union([z.literal(1), z.literal(2)], '性别应为1或2'))
/**
 * 0 is enabled and 1 disabled: a role gives its keys while its status is 0.
 */
const state = () => int().pipe(z.union([z.literal(0), z.literal(1)], '状态应为0或1'))
/** A list of `{ id }` records, as the editors send the chosen roles and permissions. */
const idList = (max: number) => z.array(z.object({ id: id() })).max(max, '过多')
/**
 * The check and its message both read this number, so they change together.
 */
const MIN_PASSWORD = 6
/**
 * Left out, it reaches saveUser as undefined, and a new user then gets a made-up password. "12345"
 * has length 5 and is refused here, before anything is hashed or written.
 */
const password = () =>
  unlessBlank(
    text(FIELDS.password)
      .refine((p) => p.length >= MIN_PASSWORD, `初始密码至少${MIN_PASSWORD}位`)
      .optional(),
  )
const handOverKind = () => z.enum(['coach', 'sales'], '交接类型应为coach或sales')

export default function adminRoutes(app: App): void {
  defineRoute(app, {
    method: 'GET',
    path: 'user/list',
    access: KEYS.userAdmin,
    params: z.object({
      arenaId: optId(),
      pageNum: pageNum(),
      pageSize: pageSize(),
      userName: absentAs('', text(FIELDS.searchText)).transform((s) => s.trim()),
    }),
    // The spread comes last, so a parameter called name added to the schema would replace the
    // search text set here.
    async handler({ params, session, ctx }) {
      return listUsers(ctx.db, session.arenaId, { name: params.userName, ...params })
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'user/{id}',
    access: KEYS.userAdmin,
    params: z.object({ arenaId: optId(), id: id() }),
    async handler({ params, session, ctx }) {
      return userDetail(ctx.db, session.arenaId, params.id)
    },
  })

  // A new user works at the venue of the request; the creator and modifier are the signed-in staff member.
  defineRoute(app, {
    method: 'POST',
    path: 'user/save',
    access: KEYS.userAdmin,
    params: z.object({
      arenaId: optId(),
      id: optId(),
      name: requiredText(FIELDS.staffName),
      phone: mobile(),
      sex: sex(),
      image: absentAs('', text(FIELDS.fileAddress)).transform((s) => s.trim()),
      arenaName: optText(100),
      creator: optId(),
      modifier: optId(),
      roleList: idList(50).min(1, '请选择角色'),
      status: unlessBlank(state().optional()),
      password: password(),
    }),
    // saveUser answers null after an edit or when a password was typed, and the response then has
    // no firstPassword.
    async handler({ params, session, ctx }) {
      const made = await saveUser(ctx.db, ctx.settings, session, {
        ...params,
        roleIds: params.roleList.map((r) => r.id),
      })
      // The made-up password travels in a field of its own: `msg` is what the screen shows.
      return answer(1, '保存成功', made === null ? {} : ({ firstPassword: made } satisfies ExtraOf<'user/save'>))
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'user/handOverList',
    access: KEYS.userAdmin,
    params: z.object({ arenaId: optId(), userId: id(), kind: handOverKind() }),
    async handler({ params, session, ctx }) {
      return handOverCandidates(ctx.db, session.arenaId, params.userId, params.kind)
    },
  })

  defineRoute(app, {
    method: 'POST',
    path: 'user/handOver',
    access: KEYS.userAdmin,
    params: z.object({ arenaId: optId(), userId: id(), toUserId: id(), kind: handOverKind() }),
    async handler({ params, session, ctx }) {
      return answer(await handOver(ctx.db, session, params), '交接成功')
    },
  })

  // The list asks for KEYS.roleRead, while reading or saving a single role asks for
  // KEYS.roleAdmin.
  defineRoute(app, {
    method: 'GET',
    path: 'role/list',
    access: KEYS.roleRead,
    params: z.object({ arenaId: optId(), queryAll: flag() }),
    async handler({ params, session, ctx }) {
      return listRoles(ctx.db, session.arenaId, params.queryAll)
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'role/{id}',
    access: KEYS.roleAdmin,
    params: z.object({ arenaId: optId(), id: id() }),
    async handler({ params, session, ctx }) {
      return roleDetail(ctx.db, session.arenaId, params.id)
    },
  })

  // Unlike in user/save, the state is required and the list may be empty: a role saved with []
  // gives no keys. The limit of 100 counts entries before saveRole drops repeated ids.
  defineRoute(app, {
    method: 'POST',
    path: 'role/save',
    access: KEYS.roleAdmin,
    params: z.object({
      arenaId: optId(),
      id: optId(),
      roleName: requiredText(FIELDS.roleName),
      status: state(),
      permissions: idList(100),
    }),
    async handler({ params, session, ctx }) {
      await saveRole(ctx.db, session, { ...params, permissionIds: params.permissions.map((p) => p.id) })
      return answer(true, '保存成功')
    },
  })

  defineRoute(app, {
    method: 'GET',
    path: 'permission/list',
    access: KEYS.roleAdmin,
    params: z.object({ arenaId: optId() }),
    // No venue is passed: the catalogue is shared, and saveRole checks the chosen ids against it.
    async handler({ ctx }) {
      return permissionCatalogue(ctx.db)
    },
  })
}
