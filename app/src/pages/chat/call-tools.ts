import type { Ref } from 'vue'
import type { TrtcCalling } from '@/calls/calling'
import type { ToolId } from './composer-tools'

/** The chat's way into calls: the voice (3) and video (4) tools and the call bubbles all ring the peer. */
export function useCallTools(peerId: Readonly<Ref<string>>, calling: Pick<TrtcCalling, 'sendCallMessage'>) {
  const trtcCallHandler = (type: 1 | 2): void => {
    if (peerId.value) void calling.sendCallMessage(type, peerId.value)
  }
  const tools: Partial<Record<ToolId, () => void>> = { 3: () => trtcCallHandler(1), 4: () => trtcCallHandler(2) }
  return { trtcCallHandler, tools }
}
