import type { ChannelRef } from 'contract'
import { computed, ref } from 'vue'
import { api } from '@/common/util'
import { useLoadState } from '@/composables/useLoadState'
import { useSessionStore } from '@/store/session'

/**
 * The channels a student of the venue may come from (its second-level ones), and the one chosen in a form.
 * `channelState` is their load's, for the picker to say when they did not come; `reloadChannels` asks again,
 * keeping the channel that was to be shown chosen.
 */
export function useSourceChannels() {
  const channelList = ref<ChannelRef[]>([])
  const channelIndex = ref(0)
  const channelNames = computed(() => channelList.value.map((c) => c.name))
  let wanted: number | null | undefined
  const { state: channelState, run: reloadChannels } = useLoadState(async () => {
    const res = await api.get('channel/selectSecondChannel', { arenaId: useSessionStore().arenaId })
    if (res.code !== 200) return false
    channelList.value = res.data ?? []
    const at = channelList.value.findIndex((c) => c.id === wanted)
    channelIndex.value = at < 0 ? 0 : at
    return true
  })

  /** Asks for the channels; `chosen` is the one to show chosen, else (or when it is not among them) the first. */
  function loadChannels(chosen?: number | null): Promise<void> {
    wanted = chosen
    return reloadChannels()
  }

  return { channelList, channelIndex, channelNames, channelState, loadChannels, reloadChannels }
}
