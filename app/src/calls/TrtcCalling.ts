import { platform } from '@/platform'
import { getTrtcSign } from '@/api/trtc'
import { sendMessage as sendStartMessage } from '@/api/chat'
import { chatEngine } from '@/engine/Chat'
import { createTrtcCalling } from './calling'

export { CALL_FLAG_KEY, CALL_START_FAILED, END_DELAY_MS, createTrtcCalling, getCallTime, type CallFlag, type CallType } from './calling'

/** The ringing sound among the app's own files. */
export const CALL_BELL = 'static/mp3/call.mp3'

// The app's one call controller, created at module level like the chat engine.
export const TrtcCalling = createTrtcCalling({
  platform,
  getTrtcSign,
  sendStartMessage: (data) => sendStartMessage(data),
  sendMessage: (input) => chatEngine.sendMessage(input),
  bellPath: () => `${platform.app.getOrigin()}/${CALL_BELL}`,
})
