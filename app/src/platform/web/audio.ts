/*
 * Records voice with MediaRecorder and plays sound through an audio element, both behind the
 * platform's event-style interfaces. A recording starts asynchronously: the microphone is opened
 * first, and flags remember a stop or release that arrives meanwhile. Recorded chunks are joined
 * when the recorder stops, registered with `files`, and reported as a path and a length in ms.
 */
import type { AudioPlayer, AudioRecorder, AudioService, Files, RecordedFile } from '../types'
import { listeners } from '../listeners'

// Opus in WebM where the browser records it, else AAC in MP4 (Safari); both play everywhere we run.
const RECORD_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm']

/**
 * The first supported type wins, so the list order is the preference. An empty result makes the
 * recorder use the browser's default format.
 */
export function recordingType(isSupported: (type: string) => boolean): string {
  return RECORD_TYPES.find((t) => isSupported(t)) ?? ''
}

function createWebRecorder(files: Files): AudioRecorder {
  const started = listeners<[]>()
  const stopped = listeners<[RecordedFile]>()
  const failed = listeners<[string]>()
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let limit: ReturnType<typeof setTimeout> | undefined
  // A stop that comes while the microphone is still opening ends the recording as soon as it starts.
  let stopWanted = false
  let starting = false
  let released = false

  // Stopping the tracks is what frees the microphone; dropping the reference alone would leave it
  // in use.
  const releaseStream = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = undefined
  }

  return {
    start({ duration, sampleRate }) {
      // One recording at a time: `starting` covers the wait for the microphone, when `recorder` is
      // not yet set.
      if (recorder || starting) return
      released = false
      starting = true
      stopWanted = false
      void (async () => {
        try {
          stream = await navigator.mediaDevices.getUserMedia({ audio: { sampleRate, channelCount: 1, echoCancellation: true } })
        } catch (e) {
          starting = false
          failed.emit(e instanceof Error ? e.name : 'getUserMedia failed')
          return
        }
        starting = false
        // Released while the microphone was opening: the stream that has just arrived is closed
        // and no recording starts.
        if (released) {
          releaseStream()
          return
        }
        const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t))
        const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
        recorder = rec
        const chunks: Blob[] = []
        let startedAt = 0
        rec.ondataavailable = (e) => e.data.size > 0 && chunks.push(e.data)
        rec.onstart = () => {
          startedAt = Date.now()
          started.emit()
          if (stopWanted) rec.stop()
        }
        // Both a requested stop and the time limit end here, so the timer and microphone are freed
        // in one place.
        rec.onstop = () => {
          clearTimeout(limit)
          releaseStream()
          recorder = undefined
          // The type the recorder reports comes first, since it may have chosen its own; the file
          // ending below follows from it.
          const type = rec.mimeType || mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          if (blob.size === 0) {
            failed.emit('empty recording')
            return
          }
          const ext = type.includes('mp4') ? 'm4a' : 'webm'
          stopped.emit({ path: files.register(blob, `voice-${Date.now()}.${ext}`), duration: Date.now() - startedAt })
        }
        rec.onerror = () => failed.emit('recorder error')
        // The state check matters because `stop()` throws on an inactive recorder.
        limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), duration)
        rec.start()
      })()
    },
    stop() {
      if (starting) {
        stopWanted = true
        return
      }
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
    release() {
      clearTimeout(limit)
      if (recorder && recorder.state !== 'inactive') {
        // Detached first, so a released recorder neither registers a file nor reports a stop.
        recorder.onstop = null
        recorder.stop()
      }
      recorder = undefined
      released = true
      // While still starting there is no stream to free yet; `start` sees `released` and closes it
      // on arrival.
      if (!starting) releaseStream()
    },
  }
}

function createWebPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const ended = listeners<[]>()
  const failed = listeners<[]>()
  audio.addEventListener('ended', () => ended.emit())
  // Errors are reported only while a source is set, so a player emptied by `release` stays quiet.
  audio.addEventListener('error', () => audio.getAttribute('src') && failed.emit())
  return {
    get src() {
      // The attribute returns the source as it was set, whereas the `src` property would give a
      // resolved absolute URL.
      return audio.getAttribute('src') ?? ''
    },
    set src(url: string) {
      audio.src = url
    },
    get paused() {
      return audio.paused
    },
    play() {
      // a pause before playback began rejects with AbortError: not a failure
      audio.play().catch((e: unknown) => (e as { name?: string }).name !== 'AbortError' && failed.emit())
    },
    pause() {
      audio.pause()
    },
    stop() {
      audio.pause()
      // Seeks only once metadata is loaded; before that there is no position to rewind.
      if (audio.readyState > 0) audio.currentTime = 0
    },
    onEnded: ended.add,
    onError: failed.add,
    release() {
      audio.pause()
      audio.removeAttribute('src')
      // Reloading without a source makes the element let go of the media it held.
      audio.load()
    },
  }
}

export function createWebAudio(files: Files): AudioService {
  return { createRecorder: () => createWebRecorder(files), createPlayer: createWebPlayer }
}
