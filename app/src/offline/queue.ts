import { computed, ref } from 'vue'
import { offlineStore } from '@/platform/offline-store'
import type { AnyKeptWrite, KeptWrite } from './kept'

// The writes kept offline, in the order they were made: in the offline store (they survive a reload) and in
// memory for the screens, which show them at once.

const kept = ref<AnyKeptWrite[]>([])

/** Every kept write of the signed-in staff member and venue, oldest first. */
export const keptWrites = computed(() => kept.value)
export const pendingCount = computed(() => kept.value.filter((w) => w.state === 'pending').length)
/** Not yet on the server: waiting, or refused and not yet read. */
export const unsentCount = computed(() => kept.value.filter((w) => w.state !== 'noted').length)

export function keptFor(lessonId: number | ''): AnyKeptWrite[] {
  return kept.value.filter((w) => w.lessonId === lessonId)
}

export function pendingFor(lessonId: number | ''): AnyKeptWrite[] {
  return keptFor(lessonId).filter((w) => w.state === 'pending')
}

/** Plain data: reactive lists (a screen's, this module's own) cannot be stored as they are; it is all JSON anyway. */
const plain = (write: object): AnyKeptWrite => JSON.parse(JSON.stringify(write)) as AnyKeptWrite

export async function loadQueue(): Promise<void> {
  const rows = await offlineStore.entries<AnyKeptWrite>('queue')
  kept.value = rows.map(([, w]) => w).sort((a, b) => a.seq - b.seq)
}

export async function keep(write: Omit<AnyKeptWrite, 'seq'>): Promise<AnyKeptWrite> {
  const last = kept.value.at(-1)?.seq ?? 0
  const entry = plain({ ...write, seq: last + 1 })
  await offlineStore.put('queue', entry.seq, entry)
  kept.value = [...kept.value, entry]
  return entry
}

export async function settle(write: KeptWrite, change: Pick<KeptWrite, 'state' | 'message'>): Promise<void> {
  const next = plain({ ...write, ...change })
  await offlineStore.put('queue', write.seq, next)
  kept.value = kept.value.map((w) => (w.seq === write.seq ? next : w))
}

export async function forget(write: KeptWrite): Promise<void> {
  await offlineStore.delete('queue', write.seq)
  kept.value = kept.value.filter((w) => w.seq !== write.seq)
}

/** After the store was emptied (sign-out, another account). */
export function dropQueue(): void {
  kept.value = []
}
