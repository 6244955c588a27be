/*
 * Checks two pure mappings without touching a microphone: the recording type picked through a
 * support predicate, and the number answered for the error name of a failed request.
 */
import { describe, expect, it } from 'vitest'
import { recordingType } from './audio'
import { micAnswerOfError } from './permissions'

describe('web media choices', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
    [[], ''],
  ])('records in the first supported of opus-in-webm, mp4 (supported: %j)', (supported, expected) => {
    // The list takes the place of the browser's own support check, so the results do not depend on
    // the browser running the test.
    expect(recordingType((t) => supported.includes(t))).toBe(expected)
  })

  it.each([
    ['NotAllowedError', -1],
    ['SecurityError', -1],
    ['NotFoundError', 2],
    ['NotReadableError', 2],
  ] as const)('a failed microphone request %s answers %s', (name, answer) => {
    expect(micAnswerOfError(name)).toBe(answer)
  })
})
