// The call kit of the web platform: WebRTC for the media, the server's
// signalling socket for everything else, and its own call screen.
import type { CallMediaType, CallServerFrame } from '@tovira/protocol'
import type { CallKit, CallKitEvent, CallKitEventName, CallKitResult, Feedback, GlobalEvents, Screen } from '../../types'
import { SignalChannel } from './signal'
import { createCallView, rawStream, resetCallView, type CallActions, type CallView } from './view'

/**
 * `login` and `call` return these with a message instead of throwing, and 0 stands for success.
 * `call` also answers `inCall` when the socket is no longer ready once the devices have been
 * granted.
 */
export const KIT_CODE = {
  notSignedIn: -1001,
  inCall: -1002,
  noCall: -1003,
  noDevice: -1101,
  signInFailed: -1201,
} as const

const SCREEN_HOLDER = 'call-kit'
/** The callee stops ringing a little after the caller would have given up. */
const RING_GRACE_MS = 5000
/** An accepted call whose media has not started flowing by then is given up. */
const CONNECT_TIMEOUT_MS = 30_000

/**
 * The object itself is the token of a call: asynchronous steps keep their own `c` and compare it
 * with `call`, so work that outlives its call can tell that it is stale.
 */
interface ActiveCall {
  id: string
  outgoing: boolean
  media: CallMediaType
  pc?: RTCPeerConnection
  local?: MediaStream
  /**
   * Candidates that arrive before the remote description is set; `onDescription` drains them in
   * arrival order.
   */
  pendingIce: RTCIceCandidateInit[]
  /**
   * One slot for successive waits, first for an answer and then for the media, so the old timer
   * must be cleared before a new one is stored.
   */
  timer?: ReturnType<typeof setTimeout>
}

export interface WebCallKitOptions {
  /** Base of the server's sockets, e.g. "wss://chat.example.com". */
  wsBase: () => string
  events: GlobalEvents
  screen: Screen
  feedback: Pick<Feedback, 'showToast'>
  /** Shows the call screen over the app, once, at the first sign-in. */
  mountScreen(view: CallView, actions: CallActions): void
  defaultBell: () => string
}

const ok: CallKitResult = { code: 0 }

function mediaConstraints(media: CallMediaType, facing: 'user' | 'environment' = 'user'): MediaStreamConstraints {
  return { audio: true, video: media === 2 ? { facingMode: facing } : false }
}

export function createWebCallKit(options: WebCallKitOptions): CallKit & { readonly view: CallView } {
  const view = createCallView()
  let signal: SignalChannel | undefined
  let bell = ''
  let ringer: HTMLAudioElement | undefined
  let remoteAudio: HTMLAudioElement | null = null
  let mounted = false
  let call: ActiveCall | undefined
  let facing: 'user' | 'environment' = 'user'

  const settings = () => signal?.settings ?? { iceServers: [], noAnswerMs: 30_000 }

  // Starts or stops the local sound for both directions. Either way it clears `view.ringing`,
  // which is not about this sound: the `ringing` frame sets it when the other side reports
  // ringing.
  function ring(on: boolean): void {
    view.ringing = false
    if (!on) {
      ringer?.pause()
      return
    }
    ringer ??= new Audio()
    ringer.src = bell || options.defaultBell()
    ringer.loop = true
    ringer.currentTime = 0
    // a page the user has not touched yet may not play sound; the screen still shows the call
    ringer.play().catch(() => undefined)
  }

  // Every ending goes through here. `call` is cleared first, which makes a second `finish` do
  // nothing and turns the remaining callbacks stale before the connection and tracks are shut
  // down.
  function finish(event: CallKitEventName, message?: string): void {
    const c = call
    if (!c) return
    call = undefined
    clearTimeout(c.timer)
    ring(false)
    c.pc?.close()
    c.local?.getTracks().forEach((t) => t.stop())
    options.screen.setKeepScreenOn(false, SCREEN_HOLDER)
    // Must be computed before `resetCallView` puts `connectedAt` back to 0. Connected at 1,000 and
    // ended at 61,000 gives 60,000 ms; a call that never connected gives 0.
    const duration = view.connectedAt ? Date.now() - view.connectedAt : 0
    resetCallView(view)
    const payload: CallKitEvent = { callId: c.id, outgoing: c.outgoing, duration, ...(message ? { message } : {}) }
    options.events.emit(event, payload)
  }

  // The channel's false result is dropped: a frame sent while it is not signed in is lost, and the
  // local call state moves on regardless.
  function send(frame: Parameters<SignalChannel['send']>[0]): void {
    signal?.send(frame)
  }

  function begin(c: ActiveCall, phase: 'outgoing' | 'incoming', peer: CallView['peer']): void {
    call = c
    Object.assign(view, { phase, outgoing: c.outgoing, media: c.media, peer, minimized: false, connection: 'none' })
    options.screen.setKeepScreenOn(true, SCREEN_HOLDER)
    ring(true)
  }

  // Builds the connection for either side. `c.local` must be set beforehand, since its tracks are
  // added before any offer or answer is made. The caller passes `offerer` true and sends the
  // offer; the callee only prepares and waits for it.
  async function startPeer(c: ActiveCall, offerer: boolean): Promise<void> {
    clearTimeout(c.timer)
    c.timer = setTimeout(() => {
      // The timer is not cleared on connecting; a non-zero `connectedAt` is what makes it harmless
      // then.
      if (call !== c || view.connectedAt) return
      send({ type: 'hangup', callId: c.id })
      finish('onError', '通话连接超时')
    }, CONNECT_TIMEOUT_MS)
    const pc = new RTCPeerConnection({ iceServers: settings().iceServers })
    c.pc = pc
    const remote = rawStream(new MediaStream())
    view.remote = remote
    for (const track of c.local?.getTracks() ?? []) pc.addTrack(track, c.local as MediaStream)
    pc.ontrack = (e) => {
      remote.addTrack(e.track)
      // a new object, so the screen re-binds its players
      view.remote = rawStream(new MediaStream(remote.getTracks()))
    }
    pc.onicecandidate = (e) => {
      if (e.candidate && call === c) send({ type: 'ice', callId: c.id, candidate: e.candidate.toJSON() as { candidate: string } })
    }
    pc.onconnectionstatechange = () => {
      if (call !== c) return
      view.connection = pc.connectionState
      // Only the first connection sets the time, so a link that drops and recovers keeps its
      // original start.
      if (pc.connectionState === 'connected' && !view.connectedAt) {
        view.connectedAt = Date.now()
        view.phase = 'connected'
      } else if (pc.connectionState === 'failed') {
        send({ type: 'hangup', callId: c.id })
        finish('onError', '网络连接失败')
      }
    }
    if (offerer) {
      await pc.setLocalDescription(await pc.createOffer())
      const d = pc.localDescription
      if (d && call === c) send({ type: 'sdp', callId: c.id, description: { type: 'offer', sdp: d.sdp } })
    }
  }

  // Both halves of the negotiation: the callee gets the offer and answers it, the caller gets the
  // answer and is finished. The remote description comes first, because candidates cannot be added
  // without one.
  async function onDescription(c: ActiveCall, description: { type: 'offer' | 'answer'; sdp: string }): Promise<void> {
    const pc = c.pc
    if (!pc) return
    await pc.setRemoteDescription(description)
    for (const candidate of c.pendingIce.splice(0)) await pc.addIceCandidate(candidate).catch(() => undefined)
    if (description.type === 'offer') {
      await pc.setLocalDescription(await pc.createAnswer())
      const d = pc.localDescription
      if (d && call === c) send({ type: 'sdp', callId: c.id, description: { type: 'answer', sdp: d.sdp } })
    }
  }

  function onFrame(frame: CallServerFrame): void {
    if (frame.type === 'login') return
    if (frame.type === 'invite') {
      if (call) return void send({ type: 'busy', callId: frame.callId })
      const c: ActiveCall = { id: frame.callId, outgoing: false, media: frame.media, pendingIce: [] }
      begin(c, 'incoming', frame.from)
      // With `noAnswerMs` at 30,000 this fires after 35,000 ms, leaving the caller's own 30,000 ms
      // timer to run out first.
      c.timer = setTimeout(() => finish('onCallCancelled'), settings().noAnswerMs + RING_GRACE_MS)
      send({ type: 'ringing', callId: c.id })
      return
    }
    const c = call
    // Late frames of an earlier call stop here and cannot touch the current one.
    if (!c || frame.callId !== c.id) return
    const fail = (e: unknown) => {
      console.error('call media failed', e)
      send({ type: 'hangup', callId: c.id })
      finish('onError', '通话连接失败')
    }
    switch (frame.type) {
      case 'dialing':
        view.peer = frame.to
        return
      case 'ringing':
        view.ringing = true
        return
      case 'accept':
        clearTimeout(c.timer)
        ring(false)
        view.phase = 'connecting'
        startPeer(c, true).catch(fail)
        return
      case 'sdp':
        onDescription(c, frame.description).catch(fail)
        return
      case 'ice':
        // The browser rejects a candidate added before the remote description, so early ones wait
        // in `pendingIce`.
        if (c.pc?.remoteDescription) c.pc.addIceCandidate(frame.candidate).catch(() => undefined)
        else c.pendingIce.push(frame.candidate)
        return
      case 'reject':
        return finish('onUserReject')
      case 'busy':
        return finish('onUserLineBusy')
      case 'cancel':
        return finish('onCallCancelled')
      case 'hangup':
        return finish('onCallEnd')
      case 'error':
        return finish('onError', frame.message)
    }
  }

  const actions: CallActions = {
    accept() {
      const c = call
      // Moving the phase on to `connecting` below makes a second tap return here, so the devices
      // are asked for once.
      if (!c || c.outgoing || view.phase !== 'incoming') return
      clearTimeout(c.timer)
      ring(false)
      view.phase = 'connecting'
      navigator.mediaDevices
        .getUserMedia(mediaConstraints(c.media))
        .then(async (local) => {
          // The call may have ended while the permission prompt was open; unstopped tracks would
          // keep the microphone or camera running.
          if (call !== c) return local.getTracks().forEach((t) => t.stop())
          c.local = rawStream(local)
          view.local = c.local
          // The connection must exist before `accept` goes out, because that frame makes the
          // caller send its offer and `onDescription` ignores an offer while `c.pc` is unset.
          await startPeer(c, false)
          send({ type: 'accept', callId: c.id })
          updateDevices()
        })
        .catch((e: unknown) => {
          console.error('call could not start', e)
          options.feedback.showToast({ title: '无法使用麦克风或摄像头', icon: 'none' })
          send({ type: 'reject', callId: c.id })
          finish('onError', '无法使用麦克风或摄像头')
        })
    },
    decline() {
      const c = call
      if (!c || c.outgoing) return
      send({ type: 'reject', callId: c.id })
      finish('onUserReject')
    },
    // The frame depends on how far the call got: an unanswered incoming call is rejected, an
    // unanswered outgoing one cancelled, and anything later hung up.
    hangUp() {
      const c = call
      if (!c) return
      if (!c.outgoing && view.phase === 'incoming') return actions.decline()
      if (c.outgoing && view.phase === 'outgoing') {
        send({ type: 'cancel', callId: c.id })
        return finish('onCallCancelled')
      }
      send({ type: 'hangup', callId: c.id })
      finish('onCallEnd')
    },
    toggleMute() {
      view.muted = !view.muted
      call?.local?.getAudioTracks().forEach((t) => (t.enabled = !view.muted))
    },
    toggleCamera() {
      view.cameraOff = !view.cameraOff
      call?.local?.getVideoTracks().forEach((t) => (t.enabled = !view.cameraOff))
    },
    // Swaps the camera inside the running connection. The old tracks are stopped and `facing`
    // changes only after `replaceTrack` has succeeded, so a failure before that leaves the current
    // camera in use.
    switchCamera() {
      const c = call
      if (!c?.local || c.media !== 2) return
      const next = facing === 'user' ? 'environment' : 'user'
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: { exact: next } } })
        .then(async (s) => {
          const track = s.getVideoTracks()[0]
          if (!track) throw new Error('no camera')
          const sender = c.pc?.getSenders().find((x) => x.track?.kind === 'video')
          await sender?.replaceTrack(track)
          const old = c.local?.getVideoTracks() ?? []
          old.forEach((t) => t.stop())
          // A fresh track starts enabled, so the camera-off choice has to be carried over.
          track.enabled = !view.cameraOff
          c.local = rawStream(new MediaStream([...(c.local?.getAudioTracks() ?? []), track]))
          view.local = c.local
          facing = next
        })
        .catch(() => options.feedback.showToast({ title: '无法切换摄像头', icon: 'none' }))
    },
    toggleSpeaker() {
      void chooseSpeaker(!view.speakerOn)
    },
    minimize() {
      if (view.floatEnabled) view.minimized = true
    },
    restore() {
      view.minimized = false
    },
    bindRemoteAudio(el) {
      remoteAudio = el
    },
  }

  /** Another output than the default one, where the browser lets a page choose (`setSinkId`). */
  async function outputs(): Promise<MediaDeviceInfo[]> {
    if (typeof HTMLMediaElement === 'undefined' || !('setSinkId' in HTMLMediaElement.prototype)) return []
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => [])
    return devices.filter((d) => d.kind === 'audiooutput' && d.deviceId && d.deviceId !== 'default')
  }

  async function chooseSpeaker(on: boolean): Promise<void> {
    const list = await outputs()
    const speaker = list.find((d) => /speaker|扬声器/i.test(d.label)) ?? list[0]
    if (!remoteAudio || !speaker) return
    const el = remoteAudio as HTMLAudioElement & { setSinkId(id: string): Promise<void> }
    await el.setSinkId(on ? speaker.deviceId : 'default').then(
      () => (view.speakerOn = on),
      () => options.feedback.showToast({ title: '无法切换扬声器', icon: 'none' }),
    )
  }

  // Run once devices have been granted. One camera gives `canSwitchCamera` false, two give true.
  function updateDevices(): void {
    void outputs().then((list) => (view.canChooseSpeaker = list.length > 0))
    navigator.mediaDevices
      .enumerateDevices()
      .then((d) => (view.canSwitchCamera = d.filter((x) => x.kind === 'videoinput').length > 1))
      .catch(() => undefined)
  }

  return {
    view,
    async login({ SDKAppID, userID, userSig }) {
      // `close` unsets the channel's socket, so its `onclose` is ignored and `onDown` does not run
      // for the old channel.
      signal?.close()
      const channel = new SignalChannel(options.wsBase(), { sdkAppId: SDKAppID, userId: userID, sign: userSig }, {
        onFrame,
        onDown: () => {
          // the server ended our calls with the socket
          if (call) finish('onError', '网络已断开')
        },
      })
      signal = channel
      try {
        await channel.open()
      } catch (e) {
        // A later `login` may have stored its own channel meanwhile; that one must stay.
        if (signal === channel) signal = undefined
        return { code: KIT_CODE.signInFailed, msg: e instanceof Error ? e.message : String(e) }
      }
      // The same `view` and `actions` serve every later call and sign-in, so a second mount would
      // stack another screen.
      if (!mounted) {
        options.mountScreen(view, actions)
        mounted = true
      }
      return ok
    },
    async logout() {
      // Comes before closing, since the hang-up frame needs the open socket.
      if (call) actions.hangUp()
      signal?.close()
      signal = undefined
      return ok
    },
    async enableFloatWindow(enable) {
      view.floatEnabled = enable
      return ok
    },
    async setSelfInfo() {
      // the server tells the peer who calls, as the peer knows them
      return ok
    },
    async setCallingBell(path) {
      bell = path
      return ok
    },
    // Resolves once the invitation is handed to the channel, not when the peer answers; the
    // outcome arrives through `options.events`.
    async call({ userID, callMediaType, callId }) {
      if (!signal?.ready) return { code: KIT_CODE.notSignedIn, msg: '未登录通话服务' }
      if (call) return { code: KIT_CODE.inCall, msg: '正在通话中' }
      if (!callId) return { code: KIT_CODE.noCall, msg: '通话未获准' }
      let local: MediaStream
      try {
        local = rawStream(await navigator.mediaDevices.getUserMedia(mediaConstraints(callMediaType)))
      } catch {
        return { code: KIT_CODE.noDevice, msg: '无法使用麦克风或摄像头' }
      }
      // An invitation may have come in, or the socket gone, while the devices were being granted,
      // so both checks are repeated.
      if (call || !signal?.ready) {
        local.getTracks().forEach((t) => t.stop())
        return { code: KIT_CODE.inCall, msg: '正在通话中' }
      }
      const c: ActiveCall = { id: callId, outgoing: true, media: callMediaType, local, pendingIce: [] }
      // The names stay blank until the `dialing` frame brings the peer's details.
      begin(c, 'outgoing', { userId: userID, nickName: '', portrait: '' })
      view.local = local
      updateDevices()
      c.timer = setTimeout(() => {
        send({ type: 'cancel', callId: c.id, reason: 'timeout' })
        finish('onUserNoResponse')
      }, settings().noAnswerMs)
      send({ type: 'invite', callId })
      return ok
    },
  }
}
