import { computed, ref } from 'vue'
import type { ComputedRef } from 'vue'
import { onShow, useScreen, useScreenTimeout } from '@/platform/lifecycle'
import { navigator } from '@/platform/navigator'

type GuardState = 'open' | 'saving' | 'saved'

export interface SaveGuard {
  /** True from the first tap until a refusal opens the guard again (or for good, once the save took effect). */
  saving: ComputedRef<boolean>
  /**
   * Runs `save` unless a save is under way or has taken effect. `save` resolves true when it took effect: the
   * guard then stays shut until the screen closes. False (a check failed, the back end refused, the user
   * cancelled) opens it again, and so does a failed request, which still ends the action.
   */
  run(save: () => Promise<boolean>): Promise<void>
  /** Goes back `ms` after a save, unless the screen closed first or another screen covers it by then. */
  backAfter(ms: number): void
  /** Lets the next save through after one took effect: the screen (or the dialog it saves) is shown again. */
  reopen(): void
}

/**
 * The one double-tap guard of every save button. A real user taps twice: the second tap, while the first save
 * is on its way or during the pause before going back, must neither save again nor go back a second screen.
 */
export function useSaveGuard(): SaveGuard {
  const state = ref<GuardState>('open')
  const screen = useScreen()
  // A closed screen's pause must not close the screen the user went back to.
  const later = useScreenTimeout()
  // A screen on its way back stays shut for good.
  let leaving = false

  async function run(save: () => Promise<boolean>): Promise<void> {
    if (state.value !== 'open') return
    state.value = 'saving'
    try {
      state.value = (await save()) ? 'saved' : 'open'
    } catch (failure) {
      state.value = 'open'
      throw failure
    }
  }

  function backAfter(ms: number): void {
    if (leaving) return
    leaving = true
    later(() => {
      // Covered by then (a login the back end asked for): going back would close that screen instead.
      if (screen.isTop.value) navigator.back()
    }, ms)
  }

  function reopen(): void {
    if (state.value === 'saved' && !leaving) state.value = 'open'
  }

  // On top again after a screen opened over it (a profile saved, then home closed): a new save is the user's.
  onShow(reopen)

  return { saving: computed(() => state.value !== 'open'), run, backAfter, reopen }
}
