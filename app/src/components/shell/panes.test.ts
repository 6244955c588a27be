/*
 * Checks how a page stack and the wide flag are turned into panes, by calling `panesOf` directly
 * with no component or window. Each row gives a stack, bottom page first, and the panes expected
 * from it.
 */
import { describe, expect, it } from 'vitest'
import type { PageEntry } from '@/page-stack/page-stack-model'
import { createDetachedChannel } from '@/platform/event-channel'
import { panesOf } from './panes'

/**
 * The id is just the route's length, so `list` and `login` both get 17; no row puts those two in
 * one stack.
 */
const entry = (route: string, isTab = false): PageEntry => ({ id: route.length, route, query: {}, channel: createDetachedChannel(), isTab })
const list = entry('pages/index/index', true)
const chat = entry('pages/chat/chat')
const person = entry('pages/chat/person-detail')
const login = entry('pages/login/login')

describe('panes', () => {
  it.each([
    ['a narrow window shows the top page alone', [list, chat], false, { split: false, main: chat }],
    ['a wide window shows the list beside the chat', [list, chat], true, { split: true, side: list, main: chat }],
    ['a wide window shows the top page of those opened from the list', [list, chat, person], true, { split: true, side: list, main: person }],
    ['a wide window with only the list leaves the main pane empty', [list], true, { split: true, side: list, main: undefined }],
    ['sign-in stays one column on a wide window', [login], true, { split: false, main: login }],
    ['nothing open', [], true, { split: false, main: undefined }],
  ] as const)('%s', (_what, stack, wide, panes) => {
    // `toEqual` treats a missing key and an undefined one alike.
    expect(panesOf(stack, wide)).toEqual(panes)
  })
})
