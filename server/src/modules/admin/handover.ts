import type { HandOverCandidate, HandOverKind } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import { KEYS, type KeySet } from '../../http/permissions.js'
import { insertFollowUp } from '../followups/repository.js'
import * as repo from './repository.js'

// When a coach or a salesperson leaves, their work goes to a colleague: a coach's classes still running, or a
// salesperson's students at the venue. The colleague must hold the job at the venue. Handing work over is the
// user administrators' (the route's keys): it moves rows, not keys, so it asks no job of whoever does it.

const JOB: Record<HandOverKind, { keys: KeySet; name: string }> = {
  coach: { keys: KEYS.coach, name: '教练' },
  sales: { keys: KEYS.salesperson, name: '销售' },
}

async function userAt(db: Db, arenaId: number, staffId: number) {
  const staff = await repo.userAtVenue(db, arenaId, staffId)
  if (!staff) throw new Refusal('用户不存在')
  return staff
}

/** Colleagues of the venue who can take over the work of `userId`. */
export async function handOverCandidates(
  db: Db,
  arenaId: number,
  userId: number,
  kind: HandOverKind,
): Promise<HandOverCandidate[]> {
  await userAt(db, arenaId, userId)
  const rows = await repo.keyHolders(db, arenaId, JOB[kind].keys, userId)
  const roles = await repo.rolesOfUsers(
    db,
    arenaId,
    rows.map((r) => r.id),
  )
  return rows.map((r) => {
    const names = roles.filter((x) => x.staff_id === r.id).map((x) => x.role_name)
    return { id: r.id, name: r.name, image: r.image, roleNameStr: names.length > 0 ? names.join('、') : null }
  })
}

/** Moves the work; answers how many classes or students moved. */
export async function handOver(
  db: Db,
  actor: Actor,
  input: { userId: number; toUserId: number; kind: HandOverKind },
): Promise<number> {
  if (input.userId === input.toUserId) throw new Refusal('不能交接给本人')
  return write(db, actor, async (w) => {
    const { trx } = w
    // With the venue locked, the taker cannot lose the job meanwhile (role and user changes lock it too).
    await w.lock('arena', actor.arenaId)
    const job = JOB[input.kind]
    const from = await userAt(trx, actor.arenaId, input.userId)
    const takers = await repo.keyHolders(trx, actor.arenaId, job.keys, input.userId)
    const to = takers.find((t) => t.id === input.toUserId)
    if (!to) throw new Refusal(`请选择本场馆在职的${job.name}`)
    let moved: number[]
    if (input.kind === 'coach') {
      moved = await repo.classesTaughtBy(trx, actor.arenaId, from.id, actor.at.slice(0, 10))
      await repo.moveTeaching(trx, moved, from.id, to.id)
    } else {
      moved = await repo.studentsOwnedBy(trx, actor.arenaId, from.id)
      await repo.moveStudents(trx, actor.arenaId, moved, to.id)
      const at = actor.at
      for (const studentId of moved) {
        await insertFollowUp(trx, {
          arena_id: actor.arenaId,
          student_id: studentId,
          kind: 'allot',
          content: `由${from.name}交接给${to.name}`,
          author_id: actor.staffId,
          record_time: at,
        })
      }
    }
    await w.audit({
      kind: 'staff.handedOver',
      table: 'staff',
      rowId: from.id,
      before: { kind: input.kind, staffId: from.id, [input.kind === 'coach' ? 'classIds' : 'studentIds']: moved },
      after: { staffId: to.id },
    })
    return moved.length
  })
}
