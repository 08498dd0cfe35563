import type { ChannelRef } from 'contract'
import { computed, ref } from 'vue'
import { api } from '@/common/util'
import { useSessionStore } from '@/store/session'

/** The channels a student of the venue may come from (its second-level ones), and the one chosen in a form. */
export function useSourceChannels() {
  const channelList = ref<ChannelRef[]>([])
  const channelIndex = ref(0)
  const channelNames = computed(() => channelList.value.map((c) => c.name))

  /** Asks for the channels; `chosen` is the one to show chosen, else (or when it is not among them) the first. */
  async function loadChannels(chosen?: number | null): Promise<void> {
    const res = await api.get('channel/selectSecondChannel', { arenaId: useSessionStore().arenaId })
    if (res.code !== 200) return
    channelList.value = res.data ?? []
    const at = channelList.value.findIndex((c) => c.id === chosen)
    channelIndex.value = at < 0 ? 0 : at
  }

  return { channelList, channelIndex, channelNames, loadChannels }
}
