import type { ChatMessage } from '@tovira/protocol'

export type BubbleSide = 'received' | 'sent'

/** What the row hands every bubble. */
export interface BubbleProps {
  message: ChatMessage
  side: BubbleSide
}

/** A bubble answers a tap on the row's bubble area; one that opens nothing has no `tap`. */
export interface BubbleHandle {
  tap?(): void
}
