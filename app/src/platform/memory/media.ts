// Doubles of the media services: pickers answer from queues, the recorder and
// players are driven by the test.
import type {
  AudioPlayer,
  AudioRecorder,
  AudioService,
  ChooseImageOptions,
  ChooseVideoOptions,
  ImageViewer,
  MediaPicker,
  MicrophonePermission,
  Permissions,
  PickedFile,
  PickedVideo,
  RecordedFile,
  RecorderOptions,
} from '../types'
import { listeners } from '../listeners'

/**
 * Queues are consumed from the front, one entry per pick, while the call lists only grow. A test
 * fills the queue before the code under test picks.
 */
export interface MemoryMediaPicker extends MediaPicker {
  /** Answers of the next picture picks (empty queue: cancelled). Longer answers are cut to `count`. */
  images: PickedFile[][]
  /** Answers of the next video picks (empty queue or undefined: cancelled). */
  videos: (PickedVideo | undefined)[]
  readonly imageCalls: ChooseImageOptions[]
  readonly videoCalls: ChooseVideoOptions[]
}

export function createMemoryMediaPicker(): MemoryMediaPicker {
  const m: MemoryMediaPicker = {
    images: [],
    videos: [],
    imageCalls: [],
    videoCalls: [],
    chooseImages(options) {
      m.imageCalls.push(options)
      // The whole queued answer is used up even when it is cut: three files queued with a count of
      // 2 give two files, and the third is not kept for the next pick. An empty queue gives an
      // empty array, not a rejection.
      return Promise.resolve((m.images.shift() ?? []).slice(0, options.count))
    },
    chooseVideo(options) {
      m.videoCalls.push(options)
      // shift() on an empty queue yields undefined, the same value as a queued cancel.
      return Promise.resolve(m.videos.shift())
    },
  }
  return m
}

/**
 * The methods of AudioRecorder only note what was asked; the emit methods play the device and are
 * the sole source of events.
 */
export interface MemoryRecorder extends AudioRecorder {
  readonly calls: ('start' | 'stop' | 'release')[]
  readonly options: RecorderOptions | undefined
  /** The device reports that recording began. */
  emitStart(): void
  emitStop(file: RecordedFile): void
  emitError(reason: string): void
}

export interface MemoryPlayer extends AudioPlayer {
  readonly calls: ('play' | 'pause' | 'stop' | 'release')[]
  emitEnded(): void
  emitError(): void
}

export interface MemoryAudioService extends AudioService {
  createRecorder(): MemoryRecorder
  createPlayer(): MemoryPlayer
  readonly recorders: MemoryRecorder[]
  readonly players: MemoryPlayer[]
}

/**
 * Keeps every recorder and player it hands out, in order of creation, so a test can find the one
 * the code under test made internally.
 */
export function createMemoryAudio(): MemoryAudioService {
  const recorders: MemoryRecorder[] = []
  const players: MemoryPlayer[] = []
  return {
    recorders,
    players,
    createRecorder() {
      const started = listeners<[]>()
      const stopped = listeners<[RecordedFile]>()
      const failed = listeners<[string]>()
      let options: RecorderOptions | undefined
      const r: MemoryRecorder = {
        calls: [],
        // A getter, because start() reassigns the local variable; a plain property would stay at
        // the undefined it was created with.
        get options() {
          return options
        },
        start(o) {
          options = o
          r.calls.push('start')
        },
        // Delivers no file by itself: onStop handlers run when the test calls emitStop() with one.
        stop() {
          r.calls.push('stop')
        },
        release() {
          r.calls.push('release')
        },
        onStart: started.add,
        onStop: stopped.add,
        onError: failed.add,
        emitStart: () => started.emit(),
        emitStop: (file) => stopped.emit(file),
        emitError: (reason) => failed.emit(reason),
      }
      recorders.push(r)
      return r
    },
    createPlayer() {
      const ended = listeners<[]>()
      const failed = listeners<[]>()
      // Shared by the methods below: play() clears it, while pause(), stop(), release() and
      // emitEnded() set it. emitError() leaves it as it was.
      let paused = true
      const p: MemoryPlayer = {
        src: '',
        calls: [],
        get paused() {
          return paused
        },
        play() {
          paused = false
          p.calls.push('play')
        },
        pause() {
          paused = true
          p.calls.push('pause')
        },
        stop() {
          paused = true
          p.calls.push('stop')
        },
        release() {
          paused = true
          p.calls.push('release')
        },
        onEnded: ended.add,
        onError: failed.add,
        emitEnded() {
          // Set before the handlers run, so a handler sees the player as paused, and one that
          // calls play() again is not overwritten afterwards.
          paused = true
          ended.emit()
        },
        emitError: () => failed.emit(),
      }
      players.push(p)
      return p
    },
  }
}

export interface MemoryPermissions extends Permissions {
  isIOS: boolean
  /** Answer of the next requests (default 1). */
  microphone: MicrophonePermission
  /** Simulated time the answer takes, in ms (with fake timers). */
  delay: number
  requests: number
  settingsOpened: number
}

export function createMemoryPermissions(): MemoryPermissions {
  const p: MemoryPermissions = {
    isIOS: false,
    microphone: 1,
    delay: 0,
    requests: 0,
    settingsOpened: 0,
    requestMicrophone() {
      p.requests++
      // Read at the time of the request, so changing microphone during the delay affects only
      // later requests.
      const answer = p.microphone
      // Without a delay no timer is started, so a test with fake timers need not advance them to
      // get the answer.
      if (p.delay <= 0) return Promise.resolve(answer)
      return new Promise((resolve) => setTimeout(() => resolve(answer), p.delay))
    },
    openAppSettings() {
      p.settingsOpened++
    },
  }
  return p
}

export interface MemoryImageViewer extends ImageViewer {
  readonly shown: { urls: string[]; current: number }[]
}

export function createMemoryImageViewer(): MemoryImageViewer {
  const v: MemoryImageViewer = {
    shown: [],
    preview(urls, current = 0) {
      // Keeps the caller's array itself, not a copy; current is 0 when the caller gave none.
      v.shown.push({ urls, current })
    },
  }
  return v
}
