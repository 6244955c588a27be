import type { EditGroupNickNotice, Flag, PushGroupInfo } from '@tovira/protocol'

/** Payload of the group events: the frame's group record (`userId` is the group's id). */
export type GroupEventPayload = PushGroupInfo

/** Named app events and their one payload record; a group event adds its own field to the group's record. */
export interface AppEvents {
  recall: GroupEventPayload
  /** `msgId`: the alert that told of the change. */
  updateTopMessages: GroupEventPayload & { msgId: string }
  getGroupApplyCount: GroupEventPayload
  setAllMute: GroupEventPayload & { mute: Flag }
  /** The user was muted ("Y") or unmuted in the group. */
  getMuteUserList: GroupEventPayload & { mute: Flag }
  dissolveGroup: GroupEventPayload
  /** The user was made an administrator ("Y") or no longer is. */
  'group:AdminChange': GroupEventPayload & { admin: Flag }
  setGroupView: GroupEventPayload
  'group:memberChange': GroupEventPayload
  editGroupNick: EditGroupNickNotice
  /** Whether this device can get pushes (notifications allowed and subscribed). */
  connectStatusChange: { connectEnable: boolean }
}

export type AppEventName = keyof AppEvents
/** The events about one group, from its alerts. */
export type GroupEventName = Exclude<AppEventName, 'editGroupNick' | 'connectStatusChange'>
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

export interface EventBus {
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void
  off<K extends AppEventName>(name: K, handler: Handler<K>): void
  emit<K extends AppEventName>(name: K, payload: AppEvents[K]): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<AppEventName, Set<(payload: never) => void>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
      return () => set.delete(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name, payload) {
      for (const h of [...(handlers.get(name) ?? [])]) {
        try {
          ;(h as Handler<typeof name>)(payload)
        } catch (e) {
          // one failing subscriber must not keep the others from the event
          console.error(`app event ${name}:`, e)
        }
      }
    },
  }
}

// The app's one event bus, created at module level on purpose.
export const appEvents = createEventBus()
