import type { ApiEnvelope, DataOf, ParamsOf } from 'contract'
import { api, isTransportFailure } from '@/common/util'
import { network } from '@/platform/network'
import { type KeptRead, markLive, recall, remember } from './day'
import { ownsSession } from './owner'

/**
 * A read of the teaching screens that also works offline: online it asks the server and keeps the answer; with no
 * connection, or no answer, it gives the kept one (as a plain success) when there is one. Without a kept day (not
 * the coach's session) it is the plain request.
 */
export async function keptGet<K extends KeptRead>(
  path: K,
  params: ParamsOf<K>,
  header?: Record<string, string>,
): Promise<ApiEnvelope<DataOf<K>>> {
  if (!ownsSession()) return api.get(path, params as never, header) as Promise<ApiEnvelope<DataOf<K>>>
  if (network.online.value) {
    try {
      const res = (await api.get(path, params as never, header)) as ApiEnvelope<DataOf<K>>
      if (res.status === 200) {
        markLive()
        void remember(path, params, res.data)
      }
      return res
    } catch (err) {
      if (!isTransportFailure(err)) throw err
      const kept = await recall(path, params)
      if (kept === undefined) throw err
      return envelope(kept)
    }
  }
  const kept = await recall(path, params)
  if (kept === undefined) throw { code: 0, msg: '当前无网络' }
  return envelope(kept)
}

const envelope = <T>(data: T): ApiEnvelope<T> => ({ code: 200, status: 200, msg: '', data })
