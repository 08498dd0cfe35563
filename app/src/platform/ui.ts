import { showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
// The toast's styles without Vant's icon font (45 KB, about 25 KB compressed, of the login's first download): our
// toasts are texts and a spinner. Screens that draw icons bring the font with their components' styles.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import { createApp, h, ref } from 'vue'
import type { ModalOptions, Ui } from './types'

let loadingToast: ToastWrapperInstance | null = null
// Vant shows one toast at a time: the text toast on view, until a loading indicator takes its place.
let textToast: ToastWrapperInstance | null = null

/** Vant 4 underneath. Dialog and action sheet are loaded on first use to keep the first screen lean. */
export const vantUi: Ui = {
  toast({ title, duration = 1500, position = 'middle' }) {
    // Vant shows one toast at a time: a toast replaces a visible loading, so a later hideLoading must not close it.
    loadingToast = null
    textToast = showToast({ message: title, duration, position, wordBreak: 'break-word' })
  },
  clearToast() {
    textToast?.close()
    textToast = null
  },
  showLoading(title) {
    textToast = null
    loadingToast = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (!loadingToast) return
    loadingToast.close()
    loadingToast = null
  },
  async modal(options: ModalOptions) {
    const [{ showConfirmDialog, showDialog }] = await Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style'),
    ])
    const common = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      // Our own history moves (a screen closing) must not dismiss a dialog the next screen opened.
      closeOnPopstate: false,
    }
    const shown =
      options.showCancel === false
        ? showDialog(common)
        : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
    return shown.then(
      () => true,
      () => false,
    )
  },
  async actionSheet({ title, items }) {
    const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
    return new Promise<number>((resolve) => {
      let chosen = -1
      const show = ref(true)
      const host = document.createElement('div')
      document.body.appendChild(host)
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            closeOnPopstate: false,
            'onUpdate:show': (v: boolean) => (show.value = v),
            onSelect: (_action: unknown, index: number) => {
              chosen = index
              show.value = false
            },
            onClosed: () => {
              sheet.unmount()
              host.remove()
              resolve(chosen)
            },
          }),
      })
      sheet.mount(host)
    })
  },
}

let current: Ui = vantUi
// The screen on top when the toast on view was shown: a toast is that screen's, and ends when it is left.
// One said in the very turn that leaves the screen ("保存成功" and back) tells what leaving did: it goes along.
let toastScreen: number | undefined
let saidJustNow = false
let topScreen: () => number | undefined = () => undefined

export const ui: Ui = {
  toast: (o) => {
    toastScreen = topScreen()
    saidJustNow = true
    queueMicrotask(() => (saidJustNow = false))
    current.toast(o)
  },
  clearToast: () => {
    toastScreen = undefined
    current.clearToast()
  },
  showLoading: (t) => current.showLoading(t),
  hideLoading: () => current.hideLoading(),
  modal: (o) => current.modal(o),
  actionSheet: (o) => current.actionSheet(o),
}

/** Installs another implementation (a test double); `null` restores Vant. */
export function setUi(next: Ui | null): void {
  current = next ?? vantUi
}

/** The navigator tells which screen is on top, so that a toast can belong to it. */
export function followScreens(top: () => number | undefined): void {
  topScreen = top
}

/** Another screen is on top now (the toast's was closed or covered): its toast, if still up, goes with it. */
export function screenLeft(): void {
  if (toastScreen === undefined || toastScreen === topScreen()) return
  if (saidJustNow) toastScreen = topScreen()
  else ui.clearToast()
}
