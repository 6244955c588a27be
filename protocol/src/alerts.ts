// System alerts the client recognises in ALERT bodies. The server words its
// alerts with exactly these texts; the client matches them as noted.

/** JSON alert whose `msg` contains this: a recall (its `msgId` names the message). */
export const ALERT_RECALL = '撤回了一条消息'
/** Contained: a message was pinned in a group. */
export const ALERT_TOP_MESSAGE = '置顶了一条消息'
/** Equal: join requests changed. */
export const ALERT_NEW_APPLY = '新邀请进群申请'
export const ALERT_APPLY_HANDLED = '已审批'
/** Equal: all-member mute on / off. */
export const ALERT_MUTE_ALL_ON = '全员禁言中'
export const ALERT_MUTE_ALL_OFF = '已解除全员禁言'
/** Equal: the receiver was muted / unmuted. */
export const ALERT_MUTED = '你已被禁言'
export const ALERT_UNMUTED = '你已被取消禁言'
/** Contained: the group was dissolved. */
export const ALERT_DISSOLVED = '解散了群聊'
/** Equal: the receiver became / stopped being an administrator. */
export const ALERT_ADMIN_ON = '你已成为群管理员'
export const ALERT_ADMIN_OFF = '你已被群主从群管理员中移除'
/** Equal: members' mutual viewing switched. */
export const ALERT_VIEW_ON = '管理员已开启成员互相查看'
export const ALERT_VIEW_OFF = '管理员已关闭成员互相查看'
/** Contained: members invited / removed. */
export const ALERT_MEMBER_INVITED = '邀请加入了群聊'
export const ALERT_MEMBER_REMOVED = '被移除群聊'

/** App events the engine emits for alerts. */
export type AlertEvent =
  | 'recall'
  | 'updateTopMessages'
  | 'getGroupApplyCount'
  | 'setAllMute'
  | 'getMuteUserList'
  | 'dissolveGroup'
  | 'group:AdminChange'
  | 'setGroupView'
  | 'group:memberChange'

export interface AlertRule {
  match: 'equals' | 'contains'
  texts: readonly string[]
  event: AlertEvent
  /** Extra payload field set with the event. */
  extra?: { mute: 'Y' | 'N' } | { admin: 'Y' | 'N' }
}

/**
 * The alert table after the recall rule (which needs the parsed JSON), in the
 * order the rows are tried; the first match applies.
 */
export const ALERT_RULES: readonly AlertRule[] = [
  { match: 'contains', texts: [ALERT_TOP_MESSAGE], event: 'updateTopMessages' },
  { match: 'equals', texts: [ALERT_NEW_APPLY, ALERT_APPLY_HANDLED], event: 'getGroupApplyCount' },
  { match: 'equals', texts: [ALERT_MUTE_ALL_ON], event: 'setAllMute', extra: { mute: 'Y' } },
  { match: 'equals', texts: [ALERT_MUTE_ALL_OFF], event: 'setAllMute', extra: { mute: 'N' } },
  { match: 'equals', texts: [ALERT_MUTED], event: 'getMuteUserList', extra: { mute: 'Y' } },
  { match: 'equals', texts: [ALERT_UNMUTED], event: 'getMuteUserList', extra: { mute: 'N' } },
  { match: 'contains', texts: [ALERT_DISSOLVED], event: 'dissolveGroup' },
  { match: 'equals', texts: [ALERT_ADMIN_ON], event: 'group:AdminChange', extra: { admin: 'Y' } },
  { match: 'equals', texts: [ALERT_ADMIN_OFF], event: 'group:AdminChange', extra: { admin: 'N' } },
  { match: 'equals', texts: [ALERT_VIEW_ON, ALERT_VIEW_OFF], event: 'setGroupView' },
  { match: 'contains', texts: [ALERT_MEMBER_INVITED, ALERT_MEMBER_REMOVED], event: 'group:memberChange' },
]

/** The first rule (after recall) that a raw alert body matches, if any. */
export function matchAlert(body: string): AlertRule | undefined {
  return ALERT_RULES.find((rule) =>
    rule.texts.some((t) => (rule.match === 'equals' ? body === t : body.includes(t))),
  )
}
