import type { ApiEnvelope, DataOf, ParamsOf } from 'contract'
import { isTransportFailure } from '@/common/util'
import { askForSync } from '@/platform/background-sync'
import { clock } from '@/platform/clock'
import { network } from '@/platform/network'
import { useSessionStore } from '@/store/session'
import type { KeptPath, KeptWrite } from './kept'
import { ownsSession } from './owner'
import { keep } from './queue'
import { newKey, sendKept } from './send'
import { retryLater } from './session'

/** What a screen tells about the write beside its parameters: the lesson, and what the kept copy shows. */
export type KeptAbout = Pick<KeptWrite, 'lessonId' | 'lesson' | 'students' | 'confirmer' | 'studentName'>

/**
 * A write of the teaching screens that survives a lost connection. Online it is sent at once and its answer given
 * back, to be judged by the screen as always. With no connection, or no answer (it may or may not have reached the
 * server), it is kept with its Idempotency-Key to be sent again when the connection returns, and null comes back:
 * the screen shows it as done but pending. Outside the coach's kept session it is just sent.
 */
export async function keptWrite<K extends KeptPath>(
  path: K,
  params: ParamsOf<K>,
  about: KeptAbout,
): Promise<ApiEnvelope<DataOf<K>> | null> {
  const store = useSessionStore()
  const data = { ...params, arenaId: store.arenaId ?? 0 }
  const write = { path, params: data, key: newKey() }
  const keeps = ownsSession()
  if (network.online.value || !keeps) {
    try {
      return (await sendKept(write, false)) as ApiEnvelope<DataOf<K>>
    } catch (err) {
      if (!keeps || !isTransportFailure(err)) throw err
    }
  }
  await keep({
    ...write,
    ...about,
    staffId: store.user.id ?? 0,
    arenaId: store.arenaId ?? 0,
    at: clock.now().format('YYYY-MM-DD HH:mm:ss'),
    state: 'pending',
    message: '',
  } as Omit<KeptWrite, 'seq'> as never)
  void askForSync()
  // Kept though the phone seems online (the answer was lost): tried again shortly, not only at the next online event.
  retryLater()
  return null
}
