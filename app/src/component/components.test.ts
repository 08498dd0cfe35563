/*
 * Mounts the navigation bar, the upgrade dialog and the student header and checks what a user sees
 * and can tap, after testing the bar heights. Those heights live in one shared `display` object,
 * so tests that depend on them call `setDisplay` first. The dialog's tests install a fake device
 * and a fake back end beforehand, which lets a download be held open and installs be counted.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { display, setDisplay } from '@/common/display'
import { FakeBackend, FakeDevice, flush, type Reply } from '@/platform/testing'
import { installGlobals } from '@/globals'
import NavigationBar from './NavigationBar.vue'
import StudentHeader from './StudentHeader.vue'
import versionUpgrade from './versionUpgrade.vue'

describe('bar sizes', () => {
  // The bar is the status bar plus a fixed part: 50 px on android (24 + 50 = 74), 45 px on ios (24
  // + 45 = 69) and on web (0 + 45 = 45).
  it.each([
    ['android', 24, 74],
    ['ios', 24, 69],
    ['web', 0, 45],
  ])('on %s with a %i px status bar the navigation bar is %i px', (platform, status, custom) => {
    setDisplay(status, platform)
    expect([display.StatusBar, display.CustomBar]).toEqual([status, custom])
  })
})

describe('NavigationBar', () => {
  beforeEach(() => setDisplay(24, 'android'))

  it('emits click-button from the right area even when it holds nothing', async () => {
    const bar = mount(NavigationBar, { slots: { content: '标题' } })
    await bar.find('.nav-action').trigger('click')
    expect(bar.emitted('click-button')).toHaveLength(1)
  })

  it('draws no back action when isBack is false, and keeps the title below the status bar', () => {
    const bar = mount(NavigationBar, { props: { isBack: false }, slots: { content: '登录' } })
    expect(bar.find('.nav-back').exists()).toBe(false)
    expect(bar.find('.nav-bar').attributes('style')).toContain('padding-top: 24px')
    expect(bar.find('.nav-bar').attributes('style')).toContain('height: 74px')
    expect(bar.find('.nav-space').attributes('style')).toContain('height: 74px')
  })

  it('puts the back text after the arrow', () => {
    const bar = mount(NavigationBar, { slots: { backText: '返回', content: 'x', addBtn: '编辑' } })
    expect(bar.find('.nav-back').text()).toBe('返回')
    expect(bar.find('.nav-action').text()).toBe('编辑')
  })
})

describe('versionUpgrade', () => {
  let device: FakeDevice
  let backend: FakeBackend
  beforeEach(() => {
    device = new FakeDevice().install()
    backend = new FakeBackend().install()
  })

  const open = (props: Record<string, unknown>) =>
    mount(versionUpgrade, { props: { version: '1.2.0', url: 'http://h/pkg', ...props } })

  // The props of a row override the defaults of `open`: `{}` keeps version 1.2.0 and shows the
  // dialog, while 1.0.0 keeps the address and still stays hidden, so an address alone does not
  // open it.
  it.each([
    [{ version: '', url: '' }, false],
    [{ version: '1.0.0' }, false],
    [{}, true],
  ])('with %o shows itself: %s', (props, shown) => {
    expect(open(props).find('[role="dialog"]').exists()).toBe(shown)
  })

  it('offers "下次在说" and "立即更新" unless the update is compulsory', async () => {
    const optional = open({})
    expect(optional.findAll('button').map((b) => b.text())).toEqual(['下次在说', '立即更新'])
    await optional.find('.upgrade-later').trigger('click')
    expect(optional.find('[role="dialog"]').exists()).toBe(false)
    expect(
      open({ force: 1 })
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['立即更新'])
  })

  it('installs only once the download reached 100 percent', async () => {
    // Set when the back end handles the GET, so the download stays open until the test calls it.
    // Without a request from the first tap, `release!()` would throw.
    let release: (() => void) | null = null
    backend.on(
      'GET',
      () => true,
      () => new Promise<Reply>((r) => (release = () => r({ body: new Blob(['pkg']) }))),
    )
    const dialog = open({})
    await dialog.find('.upgrade-now').trigger('click')
    expect(dialog.text()).toContain('下载进度')
    expect((dialog.vm as unknown as { start: number }).start).toBe(1)
    // A second tap in mid-download must not install a package that has not fully arrived.
    await dialog.find('.upgrade-now').trigger('click')
    expect(device.installs).toHaveLength(0)
    release!()
    await flush()
    expect(dialog.find('.upgrade-percent').text()).toBe('100%')
    await dialog.find('.upgrade-now').trigger('click')
    expect(device.installs).toHaveLength(1)
  })
})

describe('StudentHeader', () => {
  // A null age and a missing one both leave the sex alone, with no trailing space or "岁".
  it.each([
    [{ studentId: 1, sex: 1, age: 9 }, '男 9岁'],
    [{ studentId: 1, sex: 2, age: null }, '女'],
    [{ studentId: 1, sex: 1 }, '男'],
  ])('writes sex and age of %o as %o (sign-in list, change of class)', (student, text) => {
    const head = mount(StudentHeader, {
      props: { student: { studentName: '张小明', ...student } },
      global: { plugins: [{ install: installGlobals }] },
    })
    expect(head.find('.head-sex').text()).toBe(text)
  })
})
