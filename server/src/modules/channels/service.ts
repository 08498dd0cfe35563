import type { LibraryChannel } from 'contract'
import type { Db } from '../../db/transaction.js'
import { write, type Actor } from '../../db/write.js'
import { Refusal } from '../../domain-error.js'
import * as repo from './repository.js'

// A first-level channel has no parent in the database; the wire writes it as -1.
const FIRST_LEVEL = -1

/** The channels a lead can come from: the second level of the venue's channel tree. */
export async function leadChannels(db: Db, arenaId: number) {
  const rows = await repo.secondLevelChannels(db, arenaId)
  return rows.map((r) => ({ id: r.id, name: r.name }))
}

/** The venue's channel library as a two-level tree. */
export async function channelLibrary(db: Db, arenaId: number): Promise<LibraryChannel[]> {
  const rows = await repo.libraryChannels(db, arenaId)
  const firsts = new Map<number, LibraryChannel>()
  for (const r of rows) {
    if (r.parent_id === null) firsts.set(r.id, { id: r.id, parentId: FIRST_LEVEL, name: r.name, children: [] })
  }
  for (const r of rows) {
    if (r.parent_id !== null) firsts.get(r.parent_id)?.children.push({ id: r.id, parentId: r.parent_id, name: r.name })
  }
  return [...firsts.values()]
}

/** Adds a first-level channel with its second-level ones at the end of the venue's library. */
export async function addLibraryChannel(
  db: Db,
  actor: Actor,
  input: { name: string; children: string[] },
): Promise<number> {
  if (new Set(input.children).size !== input.children.length) throw new Refusal('二级渠道名称重复')
  return write(db, actor, async (w) => {
    // Channels of a venue are added and removed one at a time: a name is checked and taken once.
    await w.lock('arena', actor.arenaId)
    if (await repo.firstLevelNamed(w.trx, actor.arenaId, input.name)) throw new Refusal('该渠道已存在')
    const at = actor.at
    const sort = await repo.nextFirstLevelSort(w.trx, actor.arenaId)
    const id = await repo.insertChannel(w.trx, { arenaId: actor.arenaId, parentId: null, name: input.name, sort, at })
    for (const [i, name] of input.children.entries()) {
      await repo.insertChannel(w.trx, { arenaId: actor.arenaId, parentId: id, name, sort: i, at })
    }
    return id
  })
}

/**
 * Removes a library channel, a first-level one with its second-level ones, unless a student came from it or a
 * market plan aims at it: those keep their channel.
 */
export async function deleteLibraryChannel(db: Db, actor: Actor, id: number): Promise<void> {
  await write(db, actor, async (w) => {
    // Students are added and plans made with the venue locked too: neither can start using it meanwhile.
    await w.lock('arena', actor.arenaId)
    const channel = await repo.channelAtVenue(w.trx, actor.arenaId, id)
    if (!channel) throw new Refusal('渠道不存在')
    const ids = [...(await repo.childIds(w.trx, id)), id]
    const uses = await repo.channelUses(w.trx, ids)
    if (uses.students) throw new Refusal('该渠道已有学员来源记录，不能删除')
    if (uses.plans) throw new Refusal('该渠道已用于市场计划，不能删除')
    await repo.deleteChannels(w.trx, ids)
  })
}
