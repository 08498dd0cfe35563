import { setUi } from '../ui'
import type { ModalOptions, ToastPosition, Ui } from '../types'

export interface RecordedToast {
  title: string
  duration: number
  position: ToastPosition
}

export type LoadingCall = { show: string } | { hide: true }

/** A dialog waiting for the test's answer. */
export interface PendingModal {
  options: ModalOptions
  /**
   * Undefined while the dialog is open; false is a real answer (cancelled), so test for undefined,
   * not for falsiness.
   */
  readonly answer: boolean | undefined
  confirm(): void
  cancel(): void
}

export interface PendingActionSheet {
  options: { title?: string; items: string[] }
  readonly answer: number | undefined
  /** Chooses by index or by item text. */
  choose(item: number | string): void
  dismiss(): void
}

/**
 * Records what the user would see. Dialogs and action sheets stay open until the test answers them
 * (`ui.modals[0].confirm()`), unless answers were preset with `answerModals` / `answerActionSheets`.
 */
export class RecordingUi implements Ui {
  readonly toasts: RecordedToast[] = []
  readonly loadingCalls: LoadingCall[] = []
  readonly modals: PendingModal[] = []
  readonly actionSheets: PendingActionSheet[] = []
  loadingTitle: string | null = null
  /** The toast still on view: the last one shown, until it is taken down (its screen left). */
  visibleToast: RecordedToast | null = null
  private presetModals: boolean[] = []
  private presetSheets: number[] = []

  install(): this {
    setUi(this)
    return this
  }

  get lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  get loadingVisible(): boolean {
    return this.loadingTitle !== null
  }

  /** Dialogs opened from now on are answered in this order (true = confirm). */
  answerModals(...answers: boolean[]): this {
    this.presetModals.push(...answers)
    return this
  }

  /**
   * These indexes reach `settle` without the range check in `choose`, so -1 can preset a
   * dismissal.
   */
  answerActionSheets(...indexes: number[]): this {
    this.presetSheets.push(...indexes)
    return this
  }

  toast({
    title,
    duration = 1500,
    position = 'middle',
  }: {
    title: string
    duration?: number
    position?: ToastPosition
  }) {
    this.toasts.push({ title, duration, position })
    this.visibleToast = this.lastToast ?? null
  }

  clearToast(): void {
    this.visibleToast = null
  }

  showLoading(title: string): void {
    this.loadingCalls.push({ show: title })
    this.loadingTitle = title
  }

  hideLoading(): void {
    this.loadingCalls.push({ hide: true })
    // Shows are not counted: one hide ends the loading state however many came before.
    this.loadingTitle = null
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => {
      let answer: boolean | undefined
      const settle = (value: boolean) => {
        // A promise ignores a second resolve, so without this throw a test answering twice would
        // not notice.
        if (answer !== undefined) throw new Error(`对话框“${options.content}”已经回答过`)
        answer = value
        resolve(value)
      }
      const pending: PendingModal = {
        options,
        // A getter, because `answer` changes after this object is built; a copied value would stay
        // undefined.
        get answer() {
          return answer
        },
        confirm: () => settle(true),
        cancel: () => settle(false),
      }
      // Listed before any preset applies, so dialogs answered at once are recorded too.
      this.modals.push(pending)
      const preset = this.presetModals.shift()
      if (preset !== undefined) settle(preset)
    })
  }

  actionSheet(options: { title?: string; items: string[] }): Promise<number> {
    return new Promise((resolve) => {
      let answer: number | undefined
      const settle = (value: number) => {
        if (answer !== undefined) throw new Error('操作菜单已经回答过')
        answer = value
        resolve(value)
      }
      const pending: PendingActionSheet = {
        options,
        get answer() {
          return answer
        },
        choose(item) {
          // With items ['相册', '拍摄'], '拍摄' gives 1. An unknown text gives -1, which must be refused
          // below or it would pass for a dismissal.
          const index = typeof item === 'number' ? item : options.items.indexOf(item)
          if (index < 0 || index >= options.items.length) throw new Error(`操作菜单里没有 ${String(item)}`)
          settle(index)
        },
        dismiss: () => settle(-1),
      }
      this.actionSheets.push(pending)
      const preset = this.presetSheets.shift()
      if (preset !== undefined) settle(preset)
    })
  }

  /** Dialogs still waiting for an answer. */
  get openModals(): PendingModal[] {
    return this.modals.filter((m) => m.answer === undefined)
  }
}
