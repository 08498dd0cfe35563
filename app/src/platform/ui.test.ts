/*
 * Runs the Vant-backed ui against a real document and reads the result from the DOM. Dialogs and
 * sheets arrive through dynamic imports, so the tests start a call without awaiting it, poll for
 * its element, click, and only then await the answer. The document and the remembered loading
 * toast are shared by the tests, hence the hideLoading after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { vantUi } from './ui'

/**
 * The first nextTick renders pending changes, the timer gives imports and other queued tasks a
 * turn, and the last nextTick renders what those changed.
 */
const tick = async (ms = 0) => {
  await nextTick()
  await new Promise((r) => setTimeout(r, ms))
  await nextTick()
}

/** Waits (real time) for an element to appear: dialogs and sheets load their code on first use. */
async function find(selector: string, text?: string): Promise<HTMLElement> {
  // Shorter than the suite's 10 s limit, so a missing element fails with the message below instead
  // of a bare timeout.
  const deadline = Date.now() + 4000
  while (Date.now() < deadline) {
    const all = [...document.querySelectorAll<HTMLElement>(selector)]
    // An element can stay in the document while an ancestor hides it with an inline display: none;
    // such a match does not count.
    const shown = (el: HTMLElement) => !el.closest('[style*="display: none"]')
    const hit = all.find((el) => shown(el) && (text === undefined || el.textContent?.includes(text)))
    if (hit) return hit
    await tick(10)
  }
  throw new Error(`${selector} ${text ?? ''} did not appear`)
}

const visibleToastText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

afterEach(async () => {
  vantUi.hideLoading()
  await tick()
})

// The first dialog and sheet import their code, which takes a while on a busy machine.
describe('Vant ui', { timeout: 10000 }, () => {
  it('a toast shown after the loading survives the hideLoading that follows', async () => {
    vantUi.showLoading('加载中')
    await tick()
    expect(visibleToastText()).toEqual(['加载中'])
    vantUi.toast({ title: '保存成功', duration: 5000 })
    // toast() has already dropped the remembered loading, so this call returns early. Otherwise it
    // would close the visible toast.
    vantUi.hideLoading()
    await tick()
    expect(visibleToastText()).toEqual(['保存成功'])
  })

  it.each([
    ['confirm', '删除', true],
    ['cancel', '再想想', false],
  ])('modal resolves %s with the button texts given', async (_name, button, answer) => {
    const result = vantUi.modal({
      title: '提示',
      content: `确定删除该学员吗？(${_name})`,
      confirmText: '删除',
      cancelText: '再想想',
    })
    // The case name is part of the text, so the cancel case cannot pick up a dialog left by the
    // confirm case.
    const dialog = await find('[role=dialog]', `确定删除该学员吗？(${_name})`)
    const buttons = [...dialog.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['再想想', '删除'])
    buttons.find((b) => b.textContent?.trim() === button)!.click()
    expect(await result).toBe(answer)
  })

  it('a modal without cancel offers only its confirm button', async () => {
    const result = vantUi.modal({ content: '已提交', showCancel: false })
    const dialog = await find('[role=dialog]', '已提交')
    const buttons = [...dialog.querySelectorAll('button')]
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['确定'])
    buttons[0].click()
    expect(await result).toBe(true)
  })

  it.each([
    ['an item gives its index', '拍摄', 1],
    ['cancel gives -1', '取消', -1],
  ])('action sheet: %s', async (_name, text, index) => {
    const result = vantUi.actionSheet({ items: ['从相册选择', '拍摄'] })
    const button = await find('.van-action-sheet button', text)
    button.click()
    // Vant resolves after the closing animation.
    for (let i = 0; i < 50 && document.querySelector('.van-action-sheet'); i++) {
      // The end events are sent by hand so that the closing transition can finish. The loop stops
      // once the sheet is gone, or after 50 rounds of at least 20 ms, about one second.
      document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('animationend'))
      document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'))
      await tick(20)
    }
    expect(await result).toBe(index)
  })
})
