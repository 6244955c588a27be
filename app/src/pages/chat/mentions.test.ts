/*
 * Checks the pure text functions behind mentions: working out what an edit did by comparing the
 * text before and after, writing a chosen name into the text, and building the picker's list. The
 * member ids travel beside the text as a separate list, so the edit cases check both, along with
 * the flags that open the picker or end quoting.
 */
import { describe, expect, it } from 'vitest'
import { addId, appendMention, applyEdit, insertMention, mentionList, type MentionMember } from './mentions'

const member = (userId: string, over: Partial<MentionMember> = {}): MentionMember => ({
  userId, portrait: '', chatNo: '', remark: '', groupNickName: '', nickName: `u${userId}`, userType: 'normal', ...over,
})
/**
 * Her three names all differ, so each edit case can match exactly one of them and a skipped name
 * would show.
 */
const lily = member('11', { nickName: '莉莉', groupNickName: 'Lily', remark: '小莉' })
const tom = member('12', { nickName: 'Tom' })
const members = [lily, tom]

describe('mention edits', () => {
  // before, after, expected text, ids before, ids after
  it.each([
    ['deleting the space closing a group-nickname mention removes it', 'hi @Lily ok', 'hi @Lilyok', 'hi ok', ['11'], []],
    ['…the same for a mention by nickname', '@Tom x', '@Tomx', 'x', ['12', '11'], ['11']],
    ['…and one written with the remark', 'a@小莉 ', 'a@小莉', 'a', ['11'], []],
    ['deleting another letter of a mention removes only that letter', 'hi @Lily ok', 'hi @Liy ok', 'hi @Liy ok', ['11'], ['11']],
    ['deleting a space that closes no mention removes only the space', 'hi @nobody there', 'hi @nobodythere', 'hi @nobodythere', ['11'], ['11']],
    ['deleting a space with no at sign before it', 'a b', 'ab', 'ab', [], []],
    ['a lone at sign followed by a space is plain text', 'x @ y', 'x @y', 'x @y', [], []],
    ['removing a mention whose id is not listed leaves the ids', '@Tom ', '@Tom', '', ['11'], ['11']],
  ])('%s', (_case, before, after, text, idsBefore, idsAfter) => {
    const out = applyEdit(before, after, members, idsBefore)
    expect(out.text).toBe(text)
    expect(out.userIds).toEqual(idsAfter)
    expect(out.openPicker).toBe(false)
    // Quoting ends only when an id was really dropped: in the last row the mention leaves the
    // text, but id 12 was not listed, so the flag stays false.
    expect(out.endQuote).toBe(idsBefore.length !== idsAfter.length)
  })

  it.each([
    ['typing an at sign at the end', 'hi ', 'hi @', 3, true],
    ['typing an at sign in the middle', 'ab', 'a@b', 1, true],
    ['typing a letter', 'ab', 'abc', 2, false],
    ['pasting text that starts with an at sign', '', '@Tom hello', 0, true],
  ])('%s opens the picker=%s', (_case, before, after, diffIndex, opens) => {
    // Only the character at the first difference decides, so a paste starting with an at sign
    // opens the picker just as typing one does.
    const out = applyEdit(before, after, members, [])
    expect(out).toMatchObject({ text: after, diffIndex, openPicker: opens })
  })

  it('should put the chosen name and one space right after the typed at sign', () => {
    // The group nickname wins over the nickname and the remark is not used, so Lily is written
    // although the picker shows her as 小莉.
    expect(insertMention('a@b', 1, lily)).toBe('a@Lily b')
    expect(insertMention('hi @', 3, tom)).toBe('hi @Tom ')
  })

  it('should append a long-press mention once', () => {
    const once = appendMention('hey ', 'Tom')
    expect(once).toBe('hey @Tom ')
    expect(appendMention(once, 'Tom')).toBe(once)
    expect(addId(addId([], '12'), '12')).toEqual(['12'])
  })
})

describe('mention list', () => {
  const all = [member('1', { nickName: 'Me' }), lily, tom]
  it('should end with "所有人" for those with authority, and never hold the user', () => {
    const list = mentionList(all, '1', true, '/all.png')
    // User 1 is filtered out by id, and the entry for everyone, id 0, is added after the real
    // members, so it stays last.
    expect(list.map((m) => m.userId)).toEqual(['11', '12', '0'])
    expect(list.at(-1)).toMatchObject({ nickName: '所有人', groupNickName: '所有人', remark: '所有人', portrait: '/all.png', displayName: '所有人' })
    // The shown name prefers the remark; Tom has none, so his nickname is used instead.
    expect(list[0]!.displayName).toBe('小莉')
    expect(list[1]!.displayName).toBe('Tom')
  })
  it('should offer no "所有人" to a plain member', () => {
    expect(mentionList(all, '1', false, '').map((m) => m.userId)).toEqual(['11', '12'])
  })
})
