import { execFile } from 'node:child_process'

let available: Promise<boolean> | null = null

function run(ffmpeg: string, args: string[], timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, args, { timeout, windowsHide: true }, (err) => (err ? reject(err) : resolve()))
  })
}

export function ffmpegAvailable(ffmpeg: string | null): Promise<boolean> {
  if (!ffmpeg) return Promise.resolve(false)
  available ??= run(ffmpeg, ['-version'], 5000).then(
    () => true,
    () => false,
  )
  return available
}

/** Writes the first frame of the video as a JPEG; false when there is no ffmpeg or the video has no frame. */
export async function makeVideoCover(ffmpeg: string | null, video: string, cover: string): Promise<boolean> {
  if (!ffmpeg || !(await ffmpegAvailable(ffmpeg))) return false
  try {
    await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', video, '-frames:v', '1', '-vf', 'scale=min(720\\,iw):-2', '-q:v', '4', '-f', 'image2', cover], 20_000)
    return true
  } catch {
    return false
  }
}
