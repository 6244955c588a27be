import type { MentionMember as ListedMember } from '@tovira/protocol'

/** A member who can be mentioned, as `/group/aitMember` lists them, with the name the picker shows. */
export interface MentionMember extends ListedMember {
  displayName?: string
}

export const ALL_MEMBERS_ID = '0'
export const ALL_MEMBERS_NAME = '所有人'

/** The members the user can mention: never the user; "所有人" last for the owner and administrators. */
export function mentionList(members: readonly MentionMember[], myId: string, withAuthority: boolean, allMembersAvatar: string): MentionMember[] {
  const list = [...members]
  if (withAuthority) {
    list.push({
      userId: ALL_MEMBERS_ID,
      chatNo: '',
      remark: ALL_MEMBERS_NAME,
      groupNickName: ALL_MEMBERS_NAME,
      nickName: ALL_MEMBERS_NAME,
      userType: 'normal',
      portrait: allMembersAvatar,
    })
  }
  return list.filter((m) => String(m.userId) !== String(myId)).map((m) => ({ ...m, displayName: m.remark || m.nickName }))
}

/** The name a mention writes after the at sign. */
export const mentionName = (m: Pick<MentionMember, 'groupNickName' | 'nickName'>): string => m.groupNickName || m.nickName

export interface EditOutcome {
  /** The text after the edit, less a mention whose closing space was deleted. */
  text: string
  userIds: string[]
  diffIndex: number
  /** A mention was taken out, which also ends quoting. */
  endQuote: boolean
  /** An at sign was typed at `diffIndex`: the picker should open. */
  openPicker: boolean
}

function firstDifference(a: string, b: string): number {
  let i = 0
  while (i < a.length && i < b.length && a[i] === b[i]) i++
  return i
}

/** What one edit of the text area does to the mentions (texts compared in 16-bit units). */
export function applyEdit(before: string, after: string, members: readonly MentionMember[], userIds: readonly string[]): EditOutcome {
  const outcome: EditOutcome = { text: after, userIds: [...userIds], diffIndex: firstDifference(before, after), endQuote: false, openPicker: false }
  const at = outcome.diffIndex
  if (after.length < before.length) {
    if (before[at] !== ' ') return outcome
    const sign = before.lastIndexOf('@', at)
    if (sign < 0) return outcome
    const stretch = after.slice(sign, at)
    const member = members.find((m) => [m.groupNickName, m.nickName, m.remark].some((name) => name && `@${name}` === stretch))
    if (!member) return outcome
    outcome.text = after.replace(stretch, '')
    const kept = outcome.userIds.indexOf(String(member.userId))
    if (kept >= 0) {
      outcome.userIds.splice(kept, 1)
      outcome.endQuote = true
    }
    return outcome
  }
  outcome.openPicker = after[at] === '@'
  return outcome
}

/** The text with the chosen member's name and a space put right after the typed at sign. */
export function insertMention(text: string, atIndex: number, member: Pick<MentionMember, 'groupNickName' | 'nickName'>): string {
  return `${text.slice(0, atIndex + 1)}${mentionName(member)} ${text.slice(atIndex + 1)}`
}

/** The text with "@name " at its end, unless it already holds that mention. */
export function appendMention(text: string, name: string): string {
  const mention = `@${name} `
  return text.includes(mention) ? text : text + mention
}

export const addId = (ids: readonly string[], id: string): string[] => (ids.includes(id) ? [...ids] : [...ids, id])
