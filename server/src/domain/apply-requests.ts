import type { FriendRequestDetail } from '@tovira/protocol'
import { Refusal } from './refusal'

export type ApplyAction = 'agree' | 'refuse' | 'ignore'

/**
 * One kind of request answered through /contacts/request/* (friend requests
 * here, group join requests in the group area). Request ids are unique
 * across kinds, so each kind says whether an id is one of its own.
 */
export interface ApplyRequestKind {
  /** The detail for the user, or null when the id is not a request of this kind that the user may see. */
  detail(applyId: string, userId: string): Promise<FriendRequestDetail | null>
  /** Answers the request; false when the id is not a request of this kind that the user may answer. */
  answer(applyId: string, userId: string, action: ApplyAction): Promise<boolean>
}

export const NO_SUCH_REQUEST = '申请不存在或已失效'

export class ApplyRequests {
  private readonly kinds: ApplyRequestKind[] = []

  register(kind: ApplyRequestKind): void {
    this.kinds.push(kind)
  }

  async detail(applyId: string, userId: string): Promise<FriendRequestDetail> {
    for (const kind of this.kinds) {
      const found = await kind.detail(applyId, userId)
      if (found) return found
    }
    throw new Refusal(404, NO_SUCH_REQUEST)
  }

  async answer(applyId: string, userId: string, action: ApplyAction): Promise<void> {
    for (const kind of this.kinds) {
      if (await kind.answer(applyId, userId, action)) return
    }
    throw new Refusal(404, NO_SUCH_REQUEST)
  }
}
