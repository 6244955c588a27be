import { reactive } from 'vue'
import type { ChatMessage, UploadAnswer, WindowType } from '@tovira/protocol'
import { MESSAGE_DIRECTION } from '@tovira/protocol'
import type { PickedFile } from '@/platform'

export type UploadKind = 'IMAGE' | 'VIDEO' | 'VOICE'
/** Waiting behind another upload of its conversation, going up, or stopped (failed or cancelled). */
export type UploadState = 'waiting' | 'uploading' | 'failed'

export interface UploadProgress {
  onProgress(sent: number, total: number): void
  signal: AbortSignal
}

export interface UploadRequest {
  conversation: { userId: string; windowType: WindowType }
  msgType: UploadKind
  file: PickedFile
  /** What the bubble says while it goes up (a voice clip's length). */
  caption?: string
  /** The message's content once the file is up. */
  content(answer: UploadAnswer): string
  /** Hands the content to the composer's send; the bubble stays until it has been filed. */
  send(content: string): void | Promise<void>
  /** Who sends it (the bubble is drawn as theirs). */
  sender: Pick<ChatMessage, 'userId' | 'nickName' | 'portrait'>
  /** The local time the bubble is shown at. */
  time: string
}

/** An upload on its way, drawn as a bubble at the end of its conversation until the message is sent. */
export interface UploadTask {
  readonly id: string
  readonly request: UploadRequest
  state: UploadState
  /** 0–100, whole. */
  percent: number
  /** The row the message list draws for it. */
  readonly message: ChatMessage & { upload: UploadTask }
}

export interface UploadQueueDeps {
  upload(kind: UploadKind, file: PickedFile, progress: UploadProgress): Promise<UploadAnswer>
}

export const percentOf = (sent: number, total: number): number => (total > 0 ? Math.min(100, Math.max(0, Math.floor((sent / total) * 100))) : 0)

/**
 * Uploads of pictures, videos and voice clips, one at a time in each
 * conversation so that they arrive in the order they were given. A cancelled
 * or failed upload stays, failed, until it is tried again or removed.
 */
export function createUploadQueue(deps: UploadQueueDeps) {
  const tasks = reactive<UploadTask[]>([])
  const aborts = new Map<string, AbortController>()
  const lanes = new Map<string, Promise<void>>()
  let next = 0

  function find(task: UploadTask): UploadTask | undefined {
    return tasks.find((t) => t.id === task.id)
  }

  async function run(id: string): Promise<void> {
    const task = tasks.find((t) => t.id === id)
    if (!task || task.state !== 'waiting') return
    const abort = new AbortController()
    aborts.set(id, abort)
    task.state = 'uploading'
    task.percent = 0
    const { request } = task
    let content: string
    try {
      const answer = await deps.upload(request.msgType, request.file, {
        signal: abort.signal,
        onProgress: (sent, total) => {
          if (!abort.signal.aborted) task.percent = percentOf(sent, total)
        },
      })
      if (abort.signal.aborted) throw new Error('cancelled')
      content = request.content(answer)
    } catch {
      // the HTTP client has said why, unless the user cancelled it
      task.state = 'failed'
      return
    } finally {
      aborts.delete(id)
    }
    task.percent = 100
    try {
      await request.send(content)
    } finally {
      // a send that fails is filed by the engine as a failed message of its own
      const at = tasks.findIndex((t) => t.id === id)
      if (at >= 0) tasks.splice(at, 1)
    }
  }

  function queue(task: UploadTask): void {
    const lane = task.request.conversation.userId
    const after = (lanes.get(lane) ?? Promise.resolve()).then(() => run(task.id))
    const done = after.catch(() => undefined)
    lanes.set(lane, done)
    void done.then(() => {
      if (lanes.get(lane) === done) lanes.delete(lane)
    })
  }

  return {
    tasks,
    /** Shows the bubble at once and uploads after the conversation's earlier uploads. */
    add(request: UploadRequest): UploadTask {
      const id = `upload${++next}`
      const message = {
        userId: String(request.sender.userId),
        personId: String(request.sender.userId),
        nickName: request.sender.nickName,
        portrait: request.sender.portrait,
        msgType: request.msgType,
        content: '',
        time: request.time,
        type: MESSAGE_DIRECTION.SENT,
        msgId: id,
        windowType: request.conversation.windowType,
        quoteMsgId: '',
        quoteMsg: '',
      }
      tasks.push({ id, request, state: 'waiting', percent: 0, message: { ...message, upload: undefined as unknown as UploadTask } })
      const task = tasks[tasks.length - 1]!
      task.message.upload = task
      queue(task)
      return task
    },
    /** Stops the upload (or its wait); the bubble stays, failed. */
    cancel(task: UploadTask): void {
      const held = find(task)
      if (!held || held.state === 'failed') return
      // up already and being sent: too late to take back
      if (held.state === 'uploading' && !aborts.has(held.id)) return
      aborts.get(held.id)?.abort()
      held.state = 'failed'
    },
    /** Tries a failed upload again, after what its conversation is sending now. */
    retry(task: UploadTask): void {
      const held = find(task)
      if (!held || held.state !== 'failed') return
      held.state = 'waiting'
      held.percent = 0
      queue(held)
    },
    remove(task: UploadTask): void {
      const at = tasks.findIndex((t) => t.id === task.id)
      if (at < 0) return
      aborts.get(task.id)?.abort()
      tasks.splice(at, 1)
    },
    /** The uploads of one conversation, oldest first. */
    of(conversationId: string): UploadTask[] {
      return tasks.filter((t) => t.request.conversation.userId === conversationId)
    },
    /** Ends every upload: signing out leaves nothing going up under the next account. */
    clear(): void {
      for (const a of aborts.values()) a.abort()
      tasks.splice(0)
    },
  }
}

export type UploadQueue = ReturnType<typeof createUploadQueue>
