// A camera for browser roads: turns a picture into a video file that Chromium plays as its camera with
//   --use-fake-device-for-media-stream --use-fake-ui-for-media-stream --use-file-for-fake-video-capture=<file>
// (Chromium loops the file). Made with ffmpeg, which the machines running the roads have.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export interface FakeCameraOptions {
  width?: number
  height?: number
  /** Frames in the file (Chromium loops them); at 10 per second. */
  frames?: number
  /** Where to write the .y4m file; a new temporary file by default. */
  out?: string
}

/**
 * Writes a Y4M video of `picture` (a file path, or its bytes) centred on the capture view's grey at the
 * camera's size, and answers its path.
 */
export function makeFakeCamera(picture: string | Buffer, options: FakeCameraOptions = {}): string {
  const { width = 640, height = 480, frames = 10 } = options
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-camera-'))
  let input = typeof picture === 'string' ? picture : path.join(dir, 'picture')
  if (typeof picture !== 'string') fs.writeFileSync(input, picture)
  input = path.resolve(input)
  const out = options.out ?? path.join(dir, 'camera.y4m')
  const filter = [
    `scale=${width}:${height}:force_original_aspect_ratio=decrease`,
    `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=0x2F2F33`,
    'format=yuv420p',
  ].join(',')
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      input,
      '-vf',
      filter,
      '-r',
      '10',
      '-frames:v',
      String(frames),
      out,
    ],
    { encoding: 'utf8' },
  )
  if (run.error) throw new Error(`ffmpeg could not start (${run.error.message}); install it: apt-get install -y ffmpeg`)
  if (run.status !== 0) throw new Error(`ffmpeg failed to make the fake camera: ${run.stderr.trim()}`)
  return out
}

/** Chromium's launch arguments for a fake camera playing `file`, with the permission prompt answered "allow". */
export function fakeCameraArgs(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]
}
