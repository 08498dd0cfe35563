/*
 * Checks the mended Vant markup on a real popup and picker mounted in the document. Each test goes
 * through show(), which starts the mending on an empty page and only then reveals the popup, so
 * the result must come from the mutation observer and not from the first pass.
 */
import { mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mendVantMarkup } from './vant-markup'

// A picker in a popup, as the screens open them: shown only after the mending has started.
const Screen = defineComponent({
  props: { shown: Boolean, closesOnMask: Boolean },
  setup: (props) => () =>
    h(Popup, { show: props.shown, teleport: 'body', closeOnClickOverlay: props.closesOnMask }, () =>
      h(Picker, { columns: [{ text: '一号馆', value: 1 }] }),
    ),
})

/**
 * Does nothing until show() replaces it, so the cleanup can run even when a test fails before
 * that.
 */
let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

async function show(closesOnMask: boolean) {
  stop = mendVantMarkup(document.body)
  const screen = mount(Screen, { attachTo: document.body, props: { shown: false, closesOnMask } })
  await screen.setProps({ shown: true })
  // The observer's turn.
  await nextTick()
  return screen
}

describe('mending Vant markup', () => {
  it('names the mask that closes a popup and makes a picker column no list, also when shown later', async () => {
    const screen = await show(true)
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-picker-column__wrapper')?.getAttribute('role')).toBe('none')
    expect(document.querySelector('.van-picker-column__item')?.getAttribute('role')).toBe('button')
    screen.unmount()
  })

  it('leaves a mask that does not close its popup (no button) as it is', async () => {
    const screen = await show(false)
    const mask = document.querySelector('.van-overlay')
    // The mend's selector asks for role="button", which Vant leaves off a mask that does not
    // close, so no label is added.
    expect(mask?.hasAttribute('role')).toBe(false)
    expect(mask?.hasAttribute('aria-label')).toBe(false)
    screen.unmount()
  })
})
