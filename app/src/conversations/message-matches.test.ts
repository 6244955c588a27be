/*
 * Runs the keyword search over small hand-built conversations and checks which messages come back,
 * in what order, and how a match is cut out of its text. The builders below fill in whole
 * messages, so a case states just the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import type { ChatDetail, ChatMessage } from '@tovira/protocol'
import { findMessages, foldLatin, matchSegments } from './message-matches'

/**
 * Shared by all cases in the file and never reset. The time is built before the increment, so the
 * first message gets second 00 and id 1001.
 */
let seq = 0
const m = (content: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  userId: '7', personId: '7', nickName: 'Bo', portrait: '', msgType: 'TEXT', content, time: `2026-12-01 10:00:${String(seq % 60).padStart(2, '0')}`,
  type: 1, msgId: String(1000 + ++seq), windowType: 'SINGLE', quoteMsgId: '', quoteMsg: '', ...over,
})
const detail = (...messages: ChatMessage[]): ChatDetail => ({ fromInfo: { userId: '7', nickName: 'Bo', portrait: 'p.png', userType: 'normal' }, groupInfo: {}, messages })
/**
 * A conversation without a match is left out of the result, hence the fallback to an empty list.
 */
const hits = (messages: ChatMessage[], keyword: string) => findMessages({ '7': detail(...messages) }, {}, keyword)[0]?.messages.map((x) => x.content) ?? []

describe('searching kept messages', () => {
  // Texts are listed oldest first and results come newest first, so expected lists with two
  // entries read backwards.
  it.each([
    ['Latin letters in either case', ['Hello World', 'say HELLO', 'hel lo'], 'hELLo', ['say HELLO', 'Hello World']],
    ['accented Latin letters in either case', ['ÉCOLE', 'école', 'ecole'], 'École', ['école', 'ÉCOLE']],
    ['other scripts only as written', ['ПРИВЕТ', 'привет'], 'привет', ['привет']],
    ['Chinese literally', ['明天开会', '明 天'], '明天', ['明天开会']],
    ['signs of patterns as plain text', ['a.b', 'axb', '(1+1)*2'], 'a.b', ['a.b']],
    ['markup as text', ['<b>粗</b>', '粗'], '<b>', ['<b>粗</b>']],
  ])('should match %s', (_, texts, keyword, expected) => {
    expect(hits(texts.map((t) => m(t)), keyword)).toEqual(expected)
  })

  it('should look only in texts people wrote, not in the JSON of media, notes or failure notes', () => {
    // The ALERT is dropped for its msgType; the failed send is a TEXT but has no msgId, which
    // alone excludes it.
    const list = [
      m('{"name":"url.png","url":"http://f/url.png"}', { msgType: 'IMAGE' }),
      m('url 在这里'),
      m('url 撤回了', { msgType: 'ALERT', type: 3 }),
      m('url 发送失败', { type: 3, msgId: undefined }),
      m('我发的 url', { type: 2, userId: '42', personId: '42' }),
    ]
    expect(hits(list, 'url')).toEqual(['我发的 url', 'url 在这里'])
  })

  it('should give each conversation its count, newest match first, conversations by their newest match', () => {
    const older = m('周五 old', { time: '2026-11-01 09:00:00' })
    const newer = m('周五 new', { time: '2026-12-01 09:00:00' })
    // No row is passed for 900, so its window type comes from the matching message and its name
    // from groupInfo.
    const group: ChatDetail = { fromInfo: {}, groupInfo: { userId: '900', nickName: '周末群', portrait: 'g.png' }, messages: [m('周五一起', { windowType: 'GROUP', time: '2026-12-02 09:00:00' })] }
    const found = findMessages({ '7': detail(older, m('别的'), newer), '900': group, '8': detail(m('没有')) }, { '7': { userId: '7', nickName: '备注名', windowType: 'SINGLE' } as never }, '周五')
    // Integer-like keys are walked in ascending order, 7 before 900, so 900 comes first only
    // through the sort by time.
    expect(found.map((c) => [c.userId, c.windowType, c.nickName, c.messages.length])).toEqual([
      ['900', 'GROUP', '周末群', 1],
      ['7', 'SINGLE', '备注名', 2],
    ])
    expect(found[1]!.messages).toEqual([newer, older])
    // within one second, the later id first
    const sameSecond = findMessages({ '7': detail(m('周五', { msgId: '99', time: '2026-12-03 09:00:00' })), '8': detail(m('周五', { msgId: '100', time: '2026-12-03 09:00:00' })) }, {}, '周五')
    // Ids compare by length first: 100 beats 99, though as plain text it would sort lower.
    expect(sameSecond.map((c) => c.userId)).toEqual(['8', '7'])
    expect(findMessages({ '7': detail(older) }, {}, '周五', '8')).toEqual([])
    expect(findMessages({ '7': detail(older) }, {}, '')).toEqual([])
  })

  it('should mark the first match in the text as it was written', () => {
    expect(matchSegments('Say HELLO and hello', 'hello')).toEqual([{ text: 'Say ', hit: false }, { text: 'HELLO', hit: true }, { text: ' and hello', hit: false }])
    // İ is left unfolded, since its lower case is two code units and would shift every later
    // position used for slicing.
    expect(matchSegments('İstanbul İ', 'i')).toBeUndefined()
    expect(foldLatin('İA')).toBe('İa')
  })
})
