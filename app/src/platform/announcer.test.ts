/*
 * Checks how a Chinese voice is picked and how the announcer speaks and shows a message.
 * jsdom-style globals for speech are stubbed with recorders, and fake timers make the banner's
 * lifetime exact. The announcer keeps its banner and timer at module level, so state could carry
 * over between tests and the cleanup has to clear the page each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANNOUNCE_MS, browserAnnouncer, pickVoice } from './announcer'

const voice = (lang: string, name = lang): SpeechSynthesisVoice => ({
  lang,
  name,
  default: false,
  localService: true,
  voiceURI: name,
})

describe('pickVoice', () => {
  it.each([
    ['mainland Chinese before other Chinese', ['en-US', 'zh-TW', 'zh-CN'], 'zh-CN'],
    ['an Android-style tag', ['en-GB', 'zh_CN'], 'zh_CN'],
    ['any Chinese when there is no mainland voice', ['en-US', 'zh-HK'], 'zh-HK'],
    ['none without a Chinese voice', ['en-US', 'ja-JP'], null],
  ])('%s', (_, langs, expected) => {
    // The original tag is compared, so zh_CN must come back unchanged although it is normalised
    // for matching.
    expect(pickVoice(langs.map((l) => voice(l)))?.lang ?? null).toBe(expected)
  })
})

describe('browserAnnouncer', () => {
  const spoken: Array<{ text: string; lang: string; voice: SpeechSynthesisVoice | null }> = []
  const cancel = vi.fn()

  beforeEach(() => {
    vi.useFakeTimers()
    spoken.length = 0
    cancel.mockClear()
    // Holds just the fields the announcer sets, so speak can copy them at the moment of the call.
    class Utterance {
      lang = ''
      voice: SpeechSynthesisVoice | null = null
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    vi.stubGlobal('speechSynthesis', {
      // The English voice comes first, so taking the first voice of the device would fail.
      getVoices: () => [voice('en-US'), voice('zh-CN', 'Tingting')],
      cancel,
      speak: (u: Utterance) => spoken.push({ text: u.text, lang: u.lang, voice: u.voice }),
    })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  const banner = () => document.querySelector('[role="status"]')

  it('speaks the text with a Chinese voice and shows it for a moment', () => {
    browserAnnouncer.announce('张小明签到成功')
    expect(spoken).toEqual([
      { text: '张小明签到成功', lang: 'zh-CN', voice: expect.objectContaining({ name: 'Tingting' }) },
    ])
    expect(banner()?.textContent).toBe('张小明签到成功')
    // One millisecond before the limit the banner is still there, and the next one removes it.
    vi.advanceTimersByTime(ANNOUNCE_MS - 1)
    expect(banner()).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(banner()).toBeNull()
  })

  it('lets the newest message cut the previous one short, on screen and in speech', () => {
    browserAnnouncer.announce('第一位签到成功')
    vi.advanceTimersByTime(ANNOUNCE_MS - 100)
    browserAnnouncer.announce('第二位签到成功')
    // Each announcement cancels earlier speech, the first one included, hence two calls.
    expect(cancel).toHaveBeenCalledTimes(2)
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
    // This is 2600 ms after the first message, past its own 2500 ms limit. The banner survives
    // only because the second message cleared the first timer.
    vi.advanceTimersByTime(200)
    expect(banner()?.textContent).toBe('第二位签到成功')
  })

  it('still shows the text where the browser cannot speak', () => {
    vi.stubGlobal('speechSynthesis', undefined)
    browserAnnouncer.announce('签到成功')
    expect(banner()?.textContent).toBe('签到成功')
  })
})
