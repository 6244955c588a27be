// The recorder and the players, driven by the test.
import type {
  AudioPlayer,
  AudioRecorder,
  AudioService,
  RecordedFile,
  RecorderOptions,
} from '../types'
import { listeners } from '../listeners'

/**
 * `calls` keeps the order in which the code under test used the recorder. The emit methods stand
 * for the device and leave no entry there.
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

/**
 * The lists hold each recorder and player in order of creation, so a test can reach those made
 * inside the code under test.
 */
export interface MemoryAudioService extends AudioService {
  createRecorder(): MemoryRecorder
  createPlayer(): MemoryPlayer
  readonly recorders: MemoryRecorder[]
  readonly players: MemoryPlayer[]
}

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
        // A getter, because `options` is reassigned on `start`; a plain property would keep the
        // undefined it had at creation.
        get options() {
          return options
        },
        // Starting only records the call. `onStart` listeners hear nothing until the test calls
        // `emitStart`, so a test can act in the gap between the two.
        start(o) {
          options = o
          r.calls.push('start')
        },
        // No file is delivered here either; that takes `emitStop`.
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
      // A new player counts as paused until `play` is called.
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
        // `paused` is set before the listeners run, so one that reads it on the end event finds
        // the player no longer playing. `calls` gets no entry, since nobody asked for a stop.
        emitEnded() {
          paused = true
          ended.emit()
        },
        // An error leaves `paused` as it was.
        emitError: () => failed.emit(),
      }
      players.push(p)
      return p
    },
  }
}
