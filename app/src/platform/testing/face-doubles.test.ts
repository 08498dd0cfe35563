/*
 * Exercises the test doubles for face scanning and announcements. Results can be queued before a
 * scan or given while one waits, and a waiting scan can also be ended through its abort signal.
 * Installed doubles are reached through the shared platform modules, so those tests finish by
 * passing null to the setter.
 */
import { describe, expect, it } from 'vitest'
import { announcer, setAnnouncer } from '../announcer'
import { faceCapture, setFaceCapture, type ScanFaceOptions } from '../face-capture'
import { FakeAnnouncer } from './FakeAnnouncer'
import { FakeFaceCapture } from './FakeFaceCapture'

const options: ScanFaceOptions = {
  actionAry: [],
  isLivenessRandom: 0,
  isSound: 0,
  frontBack: 1,
  txtColor: '#3987FD',
  bgColor: '#2F2F33',
  roundColor: '#3987FD',
}

describe('FakeFaceCapture', () => {
  it('answers queued results in order through the platform module, recording the options', async () => {
    const fake = new FakeFaceCapture().install().nextCapture('AAA').nextCancel()
    expect(await faceCapture.scanFace(options)).toEqual({ status: 1, bestImgBase64: 'AAA' })
    expect(await faceCapture.scanFace(options)).toEqual({ status: 0 })
    expect(fake.scanCalls).toEqual([options, options])
    setFaceCapture(null)
  })

  it('keeps a capture waiting until the test gives it a result, or the screen aborts it', async () => {
    const fake = new FakeFaceCapture()
    // Not awaited here: no result is queued, so awaiting would block the test before it could
    // supply one.
    const waiting = fake.scanFace(options)
    expect(fake.pending).toBe(1)
    // With a scan already waiting, this settles that scan and leaves nothing queued, so the next
    // scan waits too.
    fake.nextCapture('BBB')
    expect(await waiting).toEqual({ status: 1, bestImgBase64: 'BBB' })

    const abort = new AbortController()
    const aborted = fake.scanFace(options, abort.signal)
    abort.abort()
    expect(await aborted).toEqual({ status: 0 })
    expect(fake.pending).toBe(0)
  })
})

describe('FakeAnnouncer', () => {
  it('records the texts announced through the platform module', () => {
    const fake = new FakeAnnouncer().install()
    announcer.announce('签到成功')
    announcer.announce('未识别到学员')
    expect(fake.texts).toEqual(['签到成功', '未识别到学员'])
    setAnnouncer(null)
  })
})
