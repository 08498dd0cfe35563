/* eslint-disable vue/one-component-per-file -- small test screens live beside the tests that use them */
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { Component } from 'vue'
import { setScreenAnimations } from './animation'
import { createMemoryHistory } from './history'
import type { MemoryHistory } from './history'
import { onLoad, onShow, onUnload, useScreen } from './lifecycle'
import { initNavigator, navigator, prefetchScreens, resetNavigator } from './navigator'
import type { RouteDef } from './navigator'
import ScreenHost from './ScreenHost.vue'
import { FakeDevice, flush } from './testing'
import { setDevice } from './device'
import type { ScreenParams } from './types'
import { parseScreenUrl } from './url'

/**
 * The screens' hooks read this variable when they run, so a test may assign a new array at any
 * point and later entries land in that one.
 */
let log: string[] = []

/** A screen that logs its lifecycle, shows its params and keeps a counter (state that must survive). */
function screen(name: string): Component {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      const params = ref<ScreenParams | null>(null)
      const { isTop } = useScreen()
      // The parameters are rendered as JSON, so a test reads what load received from the page.
      // Until load has run the text is null.
      onLoad((p) => {
        params.value = p
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onUnload(() => log.push(`${name}:unload`))
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('pre', { class: 'params' }, JSON.stringify(params.value)),
          h('i', { class: 'top' }, String(isTop.value)),
        ])
    },
  })
}

/**
 * The component is made once, outside load, so repeated loads of a route give the same component.
 * The extra fields are spread last and may replace path or load.
 */
const route = (name: string, extra: Partial<RouteDef> = {}): RouteDef => {
  const component = screen(name)
  return { path: `pages/${name}`, load: async () => ({ default: component }), ...extra }
}

/**
 * Only login carries isQuit, so the tests can compare a first screen that leaves the app with one
 * that stays.
 */
const registry: Record<string, RouteDef> = {
  'pages/login': route('login', { isQuit: true }),
  'pages/home': route('home'),
  'pages/list': route('list'),
  'pages/detail': route('detail'),
}

let wrapper: VueWrapper
let history: MemoryHistory
let device: FakeDevice

/**
 * Sets up the navigator before the host that draws its stack is mounted, then waits until the
 * first screen has settled. On return the log already holds that screen's load and show, so most
 * tests clear it before they act. Animations are off unless asked for, which lets a covered screen
 * be hidden without waiting for a timer.
 */
async function start(url = 'pages/home', routes = registry, animations = false): Promise<void> {
  log = []
  setScreenAnimations(animations)
  history = createMemoryHistory()
  initNavigator(routes, url, { history })
  wrapper = mount(ScreenHost, { attachTo: document.body })
  await flush()
}

const paths = () => navigator.stack.map((e) => e.path.replace('pages/', ''))
const frame = (name: string) => wrapper.find(`[data-screen-path="pages/${name}"]`)
/**
 * Reads only the frame's own display style: a covered screen stays in the document and is merely
 * hidden.
 */
const visible = (name: string) => (frame(name).element as HTMLElement).style.display !== 'none'

type Op = ['open' | 'replace' | 'restart', string] | ['back', number?]

/**
 * Settles after each step, so every screen has arrived before the next operation. Tests about
 * operations that overtake a loading screen call the navigator directly instead.
 */
async function run(ops: Op[]): Promise<void> {
  for (const op of ops) {
    // This check also narrows the tuple: op[1] is an optional count here and an address in the
    // other branch.
    if (op[0] === 'back') navigator.back(op[1])
    else navigator[op[0]](op[1])
    await flush()
  }
}

beforeEach(() => {
  // A new device for each test, so the count of exits does not carry over.
  device = new FakeDevice().install()
})

afterEach(() => {
  // The address tests run first and mount nothing, so there may be no wrapper yet.
  wrapper?.unmount()
  resetNavigator()
  setDevice(null)
  vi.restoreAllMocks()
})

describe('screen addresses', () => {
  // Values stay texts, a leading slash is dropped, a plus becomes a space and a bare name gets an
  // empty text. The value 50% is no valid percent encoding and must come through as written
  // instead of throwing.
  it.each([
    ['pages/x/y', 'pages/x/y', {}],
    ['/pages/x/y?a=1&b=%E4%B8%AD', 'pages/x/y', { a: '1', b: '中' }],
    ['pages/x?id=12&flag=true&empty=', 'pages/x', { id: '12', flag: 'true', empty: '' }],
    ['pages/x?name=a+b&bare', 'pages/x', { name: 'a b', bare: '' }],
    ['pages/x?rate=50%', 'pages/x', { rate: '50%' }],
    ['pages/x?', 'pages/x', {}],
  ])('%s', (url, path, params) => {
    expect(parseScreenUrl(url)).toEqual({ path, params })
  })
})

describe('stack operations', () => {
  // Each row starts from the single screen home and lists the stack from bottom to top. Going back
  // further than the stack is deep must leave the bottom screen in place.
  it.each<[string, Op[], string[]]>([
    [
      'open pushes',
      [
        ['open', 'pages/list'],
        ['open', '/pages/detail'],
      ],
      ['home', 'list', 'detail'],
    ],
    ['back closes one', [['open', 'pages/list'], ['open', 'pages/detail'], ['back']], ['home', 'list']],
    [
      'back(2) closes two',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['back', 2],
      ],
      ['home'],
    ],
    [
      'back past the bottom stops at the first screen',
      [
        ['open', 'pages/list'],
        ['back', 5],
      ],
      ['home'],
    ],
    ['back on the only screen stays', [['back']], ['home']],
    [
      'replace swaps the top',
      [
        ['open', 'pages/list'],
        ['replace', 'pages/detail'],
      ],
      ['home', 'detail'],
    ],
    [
      'restart leaves one screen',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['restart', 'pages/login'],
      ],
      ['login'],
    ],
    [
      'the same screen may be stacked twice',
      [
        ['open', 'pages/list'],
        ['open', 'pages/list'],
      ],
      ['home', 'list', 'list'],
    ],
  ])('%s', async (_name, ops, expected) => {
    await start()
    await run(ops)
    expect(paths()).toEqual(expected)
    // Only the top screen is visible; each entry has exactly one frame.
    const frames = wrapper.findAll('section.screen')
    expect(frames).toHaveLength(expected.length)
    // For three entries this expects false, false, true, so a second visible frame fails as surely
    // as a hidden top one.
    expect(frames.map((f) => (f.element as HTMLElement).style.display !== 'none')).toEqual(
      expected.map((_, i) => i === expected.length - 1),
    )
  })

  it.each(['open', 'replace', 'restart'] as const)('%s of an unknown screen warns and changes nothing', async (op) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await start()
    // With a second screen open, a replace or restart that went ahead would show up in the stack
    // and in the log.
    navigator.open('pages/list')
    await flush()
    log = []
    navigator[op]('pages/nowhere?id=1')
    await flush()
    expect(paths()).toEqual(['home', 'list'])
    expect(log).toEqual([])
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pages/nowhere'))
  })

  it('gives each opened screen its own key and the options it was opened with', async () => {
    await start()
    // Neither open is awaited: the entries, with their keys and options, must be on the stack as
    // soon as open returns.
    navigator.open('pages/list', { animation: 'fade-in', duration: 200 })
    navigator.open('pages/list')
    const [, a, b] = navigator.stack
    expect(a.key).not.toBe(b.key)
    // The second screen was opened without options, so its values are the defaults.
    expect([a.animation, a.duration, b.animation, b.duration]).toEqual(['fade-in', 200, 'slide-in-right', 300])
  })
})

describe('lifecycle', () => {
  // In the back(2) row list is uncovered and closed in one move, so it unloads without a second
  // show; only the screen that ends up on top shows.
  it.each<[string, Op[], string[]]>([
    ['first screen: load then show', [], ['home:load', 'home:show']],
    ['open: the new screen loads and shows', [['open', 'pages/list']], ['list:load', 'list:show']],
    [
      'back: unload before the uncovered show',
      [['open', 'pages/list'], ['back']],
      ['list:load', 'list:show', 'list:unload', 'home:show'],
    ],
    [
      'back(2): each closing screen unloads, top first, then one show',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['back', 2],
      ],
      ['list:load', 'list:show', 'detail:load', 'detail:show', 'detail:unload', 'list:unload', 'home:show'],
    ],
    [
      'replace: old unloads, new loads',
      [
        ['open', 'pages/list'],
        ['replace', 'pages/detail'],
      ],
      ['list:load', 'list:show', 'list:unload', 'detail:load', 'detail:show'],
    ],
    [
      'restart: every screen unloads, top first',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['restart', 'pages/login'],
      ],
      [
        'list:load',
        'list:show',
        'detail:load',
        'detail:show',
        'detail:unload',
        'list:unload',
        'home:unload',
        'login:load',
        'login:show',
      ],
    ],
    [
      'show again on every return, load never again',
      [['open', 'pages/list'], ['back'], ['open', 'pages/detail'], ['back']],
      [
        'list:load',
        'list:show',
        'list:unload',
        'home:show',
        'detail:load',
        'detail:show',
        'detail:unload',
        'home:show',
      ],
    ],
  ])('%s', async (_name, ops, expected) => {
    await start()
    // The row without operations checks the hooks that ran during start, so its log is kept. The
    // other rows list only what their operations cause.
    if (ops.length) log = []
    await run(ops)
    expect(log).toEqual(expected)
  })

  it('passes the parameters to load as texts', async () => {
    await start('pages/home?from=start')
    // The value 3.50 would turn into 3.5 if it were ever converted to a number on the way.
    navigator.open('pages/detail?id=12&name=%E5%BC%A0%E4%B8%89&n=3.50')
    await flush()
    expect(JSON.parse(frame('home').find('.params').text())).toEqual({ from: 'start' })
    expect(JSON.parse(frame('detail').find('.params').text())).toEqual({ id: '12', name: '张三', n: '3.50' })
  })

  it('shows nothing for a screen until its component has arrived, and loads it only then', async () => {
    // A placeholder until the route's load runs and puts the promise's resolver here, so arrive
    // has an effect only after the screen was opened.
    let arrive: (m: { default: Component }) => void = () => undefined
    const slow: RouteDef = { path: 'pages/slow', load: () => new Promise((r) => (arrive = r)) }
    await start('pages/home', { ...registry, 'pages/slow': slow })
    log = []
    navigator.open('pages/slow')
    // Real time passes here, so hooks or content that came too early would have the chance to
    // appear before the checks.
    await new Promise((r) => setTimeout(r, 20))
    expect(frame('slow').exists()).toBe(true)
    // The frame stands on the stack already, but stays empty until the component is there.
    expect(frame('slow').element.children).toHaveLength(0)
    expect(log).toEqual([])
    arrive({ default: screen('slow') })
    await flush()
    expect(frame('slow').find('.screen-slow').exists()).toBe(true)
    expect(log).toEqual(['slow:load', 'slow:show'])
  })

  it('runs no hooks of a screen closed before it arrived', async () => {
    let arrive: (m: { default: Component }) => void = () => undefined
    const slow: RouteDef = { path: 'pages/slow', load: () => new Promise((r) => (arrive = r)) }
    await start('pages/home', { ...registry, 'pages/slow': slow })
    log = []
    navigator.open('pages/slow')
    // Closes the screen while its load is still pending. Its record is then closed without having
    // loaded, so runUnload calls no handlers and a later runLoad returns at once.
    navigator.back()
    arrive({ default: screen('slow') })
    await flush()
    // The one entry belongs to home, which back uncovered; the late component adds nothing.
    expect(log).toEqual(['home:show'])
  })

  it('a screen opened under a later one loads at once but shows only when uncovered', async () => {
    await start()
    log = []
    // No flush between the two opens, so list is covered before its component has arrived.
    navigator.open('pages/list')
    navigator.open('pages/detail')
    await flush()
    expect(log).toEqual(['list:load', 'detail:load', 'detail:show'])
    navigator.back()
    // The first three entries were checked above. Nothing is awaited after back, so the unload and
    // the show must have run before it returned.
    expect(log.slice(3)).toEqual(['detail:unload', 'list:show'])
  })

  it('hooks of an embedded component run with its screen and stop when it is removed', async () => {
    const shown = ref(true)
    const Child = defineComponent({
      setup() {
        // The child has no screen of its own: its hooks find the record of the surrounding screen
        // by injection and join the same lists as the parent's.
        onShow(() => log.push('child:show'))
        onUnload(() => log.push('child:unload'))
        return () => h('span')
      },
    })
    const Parent = defineComponent({
      setup() {
        onShow(() => log.push('parent:show'))
        return () => h('div', shown.value ? [h(Child)] : [])
      },
    })
    await start('pages/home', {
      ...registry,
      'pages/parent': { path: 'pages/parent', load: async () => ({ default: Parent }) },
    })
    navigator.open('pages/parent')
    navigator.open('pages/list')
    await flush()
    log = []
    navigator.back()
    // Handlers run in the order they were added, and a parent's setup runs before its child's.
    expect(log).toEqual(['list:unload', 'parent:show', 'child:show'])
    // Removing the child takes its handlers off the record's lists, so closing the screen
    // afterwards must not log child:unload.
    shown.value = false
    await flush()
    log = []
    navigator.back()
    expect(log).toEqual(['home:show'])
  })

  it.each([
    ['onLoad', () => onLoad(() => undefined)],
    ['onShow', () => onShow(() => undefined)],
    ['onUnload', () => onUnload(() => undefined)],
  ])('%s outside any screen only warns', (hook, call) => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const Loose = defineComponent({
      setup() {
        // Runs inside a real setup, so a component instance exists, but no screen is provided
        // above it. The hook must then warn and return without registering anything.
        call()
        return () => h('p', 'loose')
      },
    })
    const loose = mount(Loose)
    expect(loose.text()).toBe('loose')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(hook))
    loose.unmount()
  })

  it('useScreen tells whether the screen is on top', async () => {
    await start()
    expect(frame('home').find('.top').text()).toBe('true')
    navigator.open('pages/list')
    await flush()
    // The covered screen goes on rendering, so after the flush its own text shows that it is no
    // longer on top.
    expect(frame('home').find('.top').text()).toBe('false')
    navigator.back()
    await flush()
    expect(frame('home').find('.top').text()).toBe('true')
  })
})

describe('screens below stay mounted', () => {
  it('keeps the state of a covered screen and shows it again as it was', async () => {
    await start()
    const counter = () => frame('home').find('.count')
    await counter().trigger('click')
    await counter().trigger('click')
    // Kept to compare identity later: a screen that was built anew would look the same but be
    // another element, with its counter back at 0.
    const element = frame('home').element
    navigator.open('pages/list')
    await flush()
    expect(visible('home')).toBe(false)
    expect(visible('list')).toBe(true)
    navigator.back()
    await flush()
    expect(frame('home').element).toBe(element)
    expect(visible('home')).toBe(true)
    expect(counter().text()).toBe('2')
  })

  it('keeps the covered screen visible while the new one animates in, then hides it', async () => {
    await start('pages/home', registry, true)
    // Switched on once the first screen has settled, so that the 200 ms of the animation can be
    // stepped through exactly.
    vi.useFakeTimers()
    try {
      navigator.open('pages/list', { animation: 'fade-in', duration: 200 })
      await flush()
      expect([visible('home'), visible('list')]).toEqual([true, true])
      // The async variant also lets promise callbacks run between timers, so the page can update
      // before the next check.
      await vi.advanceTimersByTimeAsync(200)
      expect([visible('home'), visible('list')]).toEqual([false, true])
      navigator.open('pages/detail', { animation: 'none' })
      await flush()
      // No time was advanced here: without an animation the covered screen is hidden straight
      // away.
      expect([visible('list'), visible('detail')]).toEqual([false, true])
    } finally {
      // Must run even when a check fails, or later tests would wait on timers that nobody
      // advances.
      vi.useRealTimers()
    }
  })

  it('stacks screens over one another in order', async () => {
    await start()
    navigator.open('pages/list')
    navigator.open('pages/detail')
    await flush()
    const z = wrapper.findAll('section.screen').map((f) => Number((f.element as HTMLElement).style.zIndex))
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(z).toEqual([...z].sort((a, b) => a - b))
    // Equal values would pass the order check, so the three must also differ.
    expect(new Set(z).size).toBe(3)
  })
})

describe('device back through the history', () => {
  it('closes one screen per browser back', async () => {
    await start()
    navigator.open('pages/list')
    navigator.open('pages/detail')
    await flush()
    log = []
    // The entries are at depths 0 to 3. The press moves from 3 to 2 and reports 2, which means two
    // screens remain.
    history.pressBack()
    expect(paths()).toEqual(['home', 'list'])
    expect(log).toEqual(['detail:unload', 'list:show'])
    history.pressBack()
    expect(paths()).toEqual(['home'])
  })

  it('leaves the app on a screen whose route quits, by device back and by back()', async () => {
    await start('pages/login')
    // Moves from depth 1 to the guard entry at 0, the sign for a back on the first screen.
    history.pressBack()
    expect(device.exits).toBe(1)
    expect(paths()).toEqual(['login'])
    navigator.back()
    expect(device.exits).toBe(2)
    // The history entries were restored: the next device back is seen again.
    history.pressBack()
    // pressBack does nothing at index 0, so a third exit proves that the position was moved off
    // the guard entry again.
    expect(device.exits).toBe(3)
  })

  it('stays on a first screen that does not quit, ready for the next back', async () => {
    await start('pages/home')
    log = []
    history.pressBack()
    // Without the first screen's entry restored, this second press would be ignored and the
    // position would stay at 0.
    history.pressBack()
    expect(paths()).toEqual(['home'])
    expect(device.exits).toBe(0)
    expect(log).toEqual([])
    expect(history.depths[history.index]).toBe(1)
  })

  // The number is both the expected depth and the number of screens, as the bottom screen lives at
  // depth 1 above the guard entry.
  it.each<[string, Op[], number]>([
    [
      'open',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
      ],
      3,
    ],
    [
      'back(2)',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['back', 2],
      ],
      1,
    ],
    [
      'replace',
      [
        ['open', 'pages/list'],
        ['replace', 'pages/detail'],
      ],
      2,
    ],
    [
      'restart',
      [
        ['open', 'pages/list'],
        ['open', 'pages/detail'],
        ['restart', 'pages/home'],
      ],
      1,
    ],
    ['back then open', [['open', 'pages/list'], ['back'], ['open', 'pages/detail']], 2],
  ])('programmatic %s keeps one history entry per screen', async (_name, ops, depth) => {
    await start()
    await run(ops)
    // Reads the depth at the current position, not the length of the list: a move back changes
    // only the index and leaves the entries beyond it.
    expect(history.depths[history.index]).toBe(depth)
    expect(navigator.stack).toHaveLength(depth)
    // and the device back still closes exactly the top screen
    if (depth > 1) {
      history.pressBack()
      expect(navigator.stack).toHaveLength(depth - 1)
    }
  })
})

describe('ahead of the user', () => {
  it("sends a screen's opening requests as it is opened, with its parameters, before its code arrives", async () => {
    const calls: Array<{ params: Readonly<Record<string, string>>; loaded: boolean }> = []
    let loaded = false
    const component = screen('board')
    const routes = {
      ...registry,
      'pages/board': {
        path: 'pages/board',
        load: async () => {
          // An async function runs up to its first await at once. Without this pause the flag
          // would be set as soon as load is called, and the order of early and arrival could not
          // be told apart.
          await Promise.resolve()
          loaded = true
          return { default: component }
        },
        // The flag's value is copied at the moment of the call, so the record still says false
        // after the code has arrived.
        early: (params: Readonly<Record<string, string>>) => calls.push({ params, loaded }),
      },
    }
    await start('pages/home', routes)
    navigator.open('pages/board?tab=2')
    // Checked before any flush: the early requests must go out within open itself.
    expect(calls).toEqual([{ params: { tab: '2' }, loaded: false }])
    await flush()
    expect(frame('board').find('.params').text()).toBe(JSON.stringify({ tab: '2' }))
  })

  it('fetches the listed screens when idle, one after another, each once; unknown ones are skipped', async () => {
    const loads: string[] = []
    const counted = (name: string): RouteDef => {
      const r = route(name)
      // Notes the name when load is called, not when it resolves, so a repeated fetch is visible
      // at once.
      return { ...r, load: () => (loads.push(name), r.load()) }
    }
    const routes = { 'pages/home': counted('home'), 'pages/list': counted('list'), 'pages/detail': counted('detail') }
    await start('pages/home', routes)
    expect(loads).toEqual(['home'])
    // The list holds an unknown screen, one that start has already loaded and a duplicate, none of
    // which may lead to another load.
    prefetchScreens(['pages/list', 'pages/nowhere', 'pages/home', 'pages/detail', 'pages/list'])
    await vi.waitFor(() => expect(loads).toEqual(['home', 'list', 'detail']))
    navigator.open('pages/detail')
    await flush()
    expect(frame('detail').exists()).toBe(true)
    // Opening a fetched screen must reuse its code, so detail is still listed once.
    expect(loads).toEqual(['home', 'list', 'detail'])
  })

  it('yields to a screen the user opens: no further screen is fetched until its code has arrived', async () => {
    const loads: string[] = []
    // Holds the resolver of each load under its name, so the test decides when each screen's code
    // arrives.
    const held = new Map<string, () => void>()
    const heldRoute = (name: string): RouteDef => {
      const r = route(name)
      return {
        ...r,
        load: () => {
          loads.push(name)
          return new Promise<void>((resolve) => held.set(name, resolve)).then(() => r.load())
        },
      }
    }
    const routes = {
      'pages/home': route('home'),
      'pages/a': heldRoute('a'),
      'pages/b': heldRoute('b'),
      'pages/c': heldRoute('c'),
      'pages/tapped': heldRoute('tapped'),
    }
    await start('pages/home', routes)
    prefetchScreens(['pages/a', 'pages/b', 'pages/c'])
    await vi.waitFor(() => expect(loads).toEqual(['a']))
    navigator.open('pages/tapped')
    // The tapped screen starts loading within open, although the fetch of a is still under way.
    expect(loads).toEqual(['a', 'tapped'])
    // The fetch under way ends; the next one waits for the tapped screen.
    held.get('a')!()
    // Long enough for a next fetch to start if it did not wait; b must still be missing
    // afterwards.
    await new Promise((r) => setTimeout(r, 300))
    expect(loads).toEqual(['a', 'tapped'])
    held.get('tapped')!()
    await flush()
    expect(frame('tapped').exists()).toBe(true)
    // Once the tapped screen has arrived the rest of the list goes on in its order, and c waits in
    // turn until b is released.
    await vi.waitFor(() => expect(loads).toEqual(['a', 'tapped', 'b']))
    held.get('b')!()
    await vi.waitFor(() => expect(loads).toEqual(['a', 'tapped', 'b', 'c']))
    // Releases the last load, so that no fetch stays pending when the test ends.
    held.get('c')!()
  })
})
