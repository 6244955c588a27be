import type { Component } from 'vue'
import CallBubble from './CallBubble.vue'
import CardBubble from './CardBubble.vue'
import ImageBubble from './ImageBubble.vue'
import TextBubble from './TextBubble.vue'
import VideoBubble from './VideoBubble.vue'
import VoiceBubble from './VoiceBubble.vue'

export type { BubbleHandle, BubbleProps, BubbleSide } from './bubble'

/** The bubble of each message type; a type without one draws nothing in the bubble area. */
const BUBBLES: Readonly<Record<string, Component>> = {
  TEXT: TextBubble,
  IMAGE: ImageBubble,
  VOICE: VoiceBubble,
  TRTC_VOICE_END: CallBubble,
  TRTC_VIDEO_END: CallBubble,
  VIDEO: VideoBubble,
  CARD: CardBubble,
}

export const bubbleFor = (msgType: string): Component | undefined => BUBBLES[msgType]
