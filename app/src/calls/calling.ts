// The app's side of calls: signing in to the call kit, starting an outgoing
// call once the server admitted it, and leaving the call record in the
// conversation when the kit says how the call ended.
import type { SendAnswer, TrtcSign } from '@tovira/protocol'
import { CALL_END, CALL_INTERRUPTED, CALL_START, MESSAGE_TYPE, SEND_STATUS_OK, callRecordClientId } from '@tovira/protocol'
import type { CallKitEvent, CallKitEventName, Platform } from '@/platform'
import type { SendMessageInput } from '@/engine/engine'
import { storageKeys } from '@/utils/storage'

export const CALL_FLAG_KEY = storageKeys.callFlag
/** Events of one burst closer than this make one end message. */
export const END_DELAY_MS = 300
export const CALL_START_FAILED = '无法发起通话，请稍后重试'
/** The wake-lock holder of an outgoing call. */
const SCREEN_HOLDER = 'outgoing-call'

export type CallType = 1 | 2

/** The outgoing call, stored from the server's admission until its end message is sent. */
export interface CallFlag {
  userId: string
  trtcId: string
  nickName: string
  portrait: string
  /** The server's admission, ms since the epoch. */
  startTime: number
  type: 'audio' | 'video'
  /** The admitted call (the start message's id): events of other calls leave this one alone. */
  callId: string
}

/** Outcome text of each kit event (none: the duration), and whether the event closes its burst. */
export const CALL_EVENT_OUTCOMES: Record<CallKitEventName, { text?: string; setsTimer: boolean }> = {
  onError: { text: CALL_INTERRUPTED, setsTimer: true },
  onCallCancelled: { text: '已取消', setsTimer: true },
  onCallEnd: { setsTimer: true },
  onUserReject: { text: '已拒接', setsTimer: true },
  onUserLineBusy: { text: '对方忙线', setsTimer: true },
  onUserNoResponse: { text: '暂无响应', setsTimer: false },
}

/** The duration text of a call admitted at `startTime`. */
export function getCallTime(startTime: number | undefined, now = Date.now()): string {
  const elapsed = startTime ? now - startTime : -1
  if (elapsed < 0) return '时长0秒'
  if (elapsed < 60_000) return `时长${Math.floor(elapsed / 1000)}秒`
  return `时长${Math.floor(elapsed / 60_000)}分`
}

export interface TrtcCallingDeps {
  platform: Pick<Platform, 'callKit' | 'events' | 'storage' | 'feedback' | 'screen'>
  getTrtcSign(): Promise<TrtcSign>
  /** The start message (no indicator of its own); rejects when the request failed, after the HTTP client's toast. */
  sendStartMessage(data: { userId: string; msgType: string; content: string }): Promise<SendAnswer>
  /** The chat engine's send: the end message is stored and shown like any other. */
  sendMessage(input: SendMessageInput): Promise<void>
  /** Full path of the ringing sound. */
  bellPath(): string
}

function readFlag(storage: TrtcCallingDeps['platform']['storage']): CallFlag | undefined {
  const raw = storage.get<unknown>(CALL_FLAG_KEY)
  if (typeof raw !== 'string' || !raw) return undefined
  try {
    const flag = JSON.parse(raw) as CallFlag
    return flag && typeof flag === 'object' && flag.userId ? flag : undefined
  } catch {
    return undefined
  }
}

export function createTrtcCalling(deps: TrtcCallingDeps) {
  const { platform } = deps
  const kit = () => platform.callKit
  let callTimer = false
  let unsubscribe: (() => void) | undefined

  async function callLogin(nickName: string, portrait: string | undefined): Promise<void> {
    try {
      const { appId, userId, sign } = await deps.getTrtcSign()
      const SDKAppID = Number(appId)
      const { code } = await kit().login({ SDKAppID: Number.isFinite(SDKAppID) ? SDKAppID : 0, userID: String(userId), userSig: sign })
      if (code !== 0) return
      await kit().enableFloatWindow(true)
      await kit().setSelfInfo({ nickName, avatar: portrait ?? '' })
      await kit().setCallingBell(deps.bellPath())
    } catch {
      // without the kit calls can be neither made nor received; the next sign-in tries again
    }
  }

  function callLogout(): void {
    kit()
      .logout()
      .catch(() => undefined)
  }

  async function sendCallMessage(type: CallType, userID: string): Promise<void> {
    const msgType = type === 1 ? CALL_START.VOICE : CALL_START.VIDEO
    platform.feedback.showLoading(MESSAGE_TYPE[msgType])
    let answer: SendAnswer
    try {
      answer = await deps.sendStartMessage({ userId: userID, msgType, content: msgType })
    } catch {
      // the HTTP client has said why
      platform.feedback.hideLoading()
      return
    }
    if (String(answer?.status) !== SEND_STATUS_OK || !answer.userInfo || !answer.msgId) {
      platform.feedback.hideLoading()
      platform.feedback.showToast({ title: answer?.statusLabel || CALL_START_FAILED, icon: 'none' })
      return
    }
    const info = answer.userInfo
    const flag: CallFlag = {
      userId: String(info.userId),
      trtcId: String(info.trtcId ?? info.userId),
      nickName: info.nickName ?? '',
      portrait: info.portrait ?? '',
      startTime: Date.now(),
      type: type === 1 ? 'audio' : 'video',
      callId: String(answer.msgId),
    }
    platform.storage.set(CALL_FLAG_KEY, JSON.stringify(flag))
    let code: number
    try {
      ;({ code } = await kit().call({ userID: flag.trtcId, callMediaType: type, callId: flag.callId }))
    } catch {
      code = -1
    }
    if (code === 0) {
      platform.feedback.hideLoading()
      platform.screen.setKeepScreenOn(true, SCREEN_HOLDER)
      return
    }
    // No call was placed: a record left behind would turn a later, unrelated event into a false end message.
    if (readFlag(platform.storage)?.callId === flag.callId) platform.storage.remove(CALL_FLAG_KEY)
    platform.feedback.hideLoading()
    platform.feedback.showToast({ title: CALL_START_FAILED, icon: 'none' })
  }

  /** Sends the end message of the stored outgoing call `END_DELAY_MS` later, once per burst of events. */
  function setCallEnd(text?: string, callId?: string): void {
    platform.feedback.hideLoading()
    if (callTimer) return
    setTimeout(() => {
      callTimer = false
      const flag = readFlag(platform.storage)
      if (!flag || (callId !== undefined && flag.callId !== callId)) return
      const msgType = flag.type === 'audio' ? CALL_END.VOICE : CALL_END.VIDEO
      // the server keeps the first record of a call under this id: one it left for a device that went away, or this one
      const clientMsgId = flag.callId ? callRecordClientId(flag.callId) : undefined
      deps.sendMessage({ msgType, msgContent: text ?? getCallTime(flag.startTime), windowType: 'SINGLE', userId: flag.userId, clientMsgId }).catch(() => undefined)
      platform.screen.setKeepScreenOn(false, SCREEN_HOLDER)
      platform.storage.remove(CALL_FLAG_KEY)
    }, END_DELAY_MS)
  }

  function onKitEvent(name: CallKitEventName, payload: unknown): void {
    const event = (payload ?? {}) as Partial<CallKitEvent>
    const flag = readFlag(platform.storage)
    if (flag && event.callId !== undefined && event.callId !== flag.callId) {
      // an event of another call (one that rang this device) says nothing about ours
      platform.feedback.hideLoading()
      return
    }
    const outcome = CALL_EVENT_OUTCOMES[name]
    setCallEnd(outcome.text, event.callId)
    if (outcome.setsTimer) callTimer = true
  }

  /** At launch: the kit's event handlers. A record left by a closed tab or a crash is no call of this run. */
  function registerCallHandlers(): void {
    if (platform.storage.get(CALL_FLAG_KEY) !== undefined) platform.storage.remove(CALL_FLAG_KEY)
    unsubscribe?.()
    const offs = (Object.keys(CALL_EVENT_OUTCOMES) as CallKitEventName[]).map((name) => platform.events.on(name, (p) => onKitEvent(name, p)))
    unsubscribe = () => offs.forEach((off) => off())
  }

  return { callLogin, callLogout, sendCallMessage, setCallEnd, getCallTime, registerCallHandlers }
}

export type TrtcCalling = ReturnType<typeof createTrtcCalling>
