import { ref } from 'vue'
import type { Ref } from 'vue'
import { isRequestFailure } from '@/common/util'

/** loading: the answers are on their way (nothing to show yet); done: they came; error: one failed or was refused. */
export type LoadState = 'loading' | 'done' | 'error'

export interface LoadStateOf {
  state: Ref<LoadState>
  /** Loads (again): the state is 'loading' until this run's answer; an earlier run's late answer is ignored. */
  run(): Promise<void>
}

/**
 * The state of a screen's load that is not a paged list (a report, a short list). `load` resolves `false` for
 * a refusal; a failed request (already told by the request client's toast) ends it in 'error' too, so the
 * screen shows a way to ask again instead of an empty screen or zeros.
 */
export function useLoadState(load: () => Promise<boolean | void>): LoadStateOf {
  const state = ref<LoadState>('loading')
  let generation = 0

  async function run(): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    let ok: boolean | void
    try {
      ok = await load()
    } catch (failure) {
      if (!isRequestFailure(failure)) throw failure
      ok = false
    }
    if (mine === generation) state.value = ok === false ? 'error' : 'done'
  }

  return { state, run }
}
