/*
 * Checks the two pure functions behind the pinned bar: the one-line preview text and the list of
 * rows for zero, one or several messages, collapsed and expanded. The top helper builds a message
 * from an id, with fields overridden per case.
 */
import { describe, expect, it } from 'vitest'
import type { TopMessage } from '@tovira/protocol'
import { topBarRows, topMessageText } from './top-message'

const top = (msgId: string, over: Partial<TopMessage> = {}): TopMessage => ({ msgId, sender: '张三', msgType: 'TEXT', content: `消息${msgId}`, ...over })

describe('the pinned bar', () => {
  it('writes sender and preview on one line', () => {
    // The newline and the tab each turn into one space, so the preview stays on one line.
    expect(topMessageText(top('1', { content: '第一行\n第二行\t完' }))).toBe('张三: 第一行 第二行 完')
    expect(topMessageText(top('2', { msgType: 'IMAGE', content: '{"name":"a.png","url":"x"}' }))).toBe('张三: [图片]')
  })

  it('shows one pinned message as a row that jumps, without arrows', () => {
    expect(topBarRows([top('1')], false)).toEqual([{ kind: 'message', message: top('1'), jumps: true }])
  })

  it('collapses several to the first one and an arrow, neither of which jumps; expanded, every row jumps', () => {
    const list = [top('1'), top('2'), top('3')]
    expect(topBarRows(list, false)).toEqual([{ kind: 'message', message: list[0], jumps: false }, { kind: 'expand' }])
    const open = topBarRows(list, true)
    // Message rows map to their ids and the arrow to its kind, which checks order and the trailing
    // arrow together.
    expect(open.map((r) => (r.kind === 'message' ? r.message.msgId : r.kind))).toEqual(['1', '2', '3', 'collapse'])
    expect(open.every((r) => r.kind !== 'message' || r.jumps)).toBe(true)
  })

  it('has no rows without pinned messages', () => {
    expect(topBarRows([], true)).toEqual([])
  })
})
