/*
 * Checks that messages may name only files kept on this server, for pictures, videos with their
 * covers, voice clips, cards and documents. Each case builds a fresh app and a scene whose real
 * uploads supply the good URLs, from which the bad ones are derived. The same content is then sent
 * one-to-one and to a group, as both routes must judge it alike. Refusals are checked by the
 * answer, by a database snapshot and by Bob's pushes; accepted messages by the answer and by what
 * Bob is pushed.
 */
import { describe, expect, it } from 'vitest'
import { build, call, snapshot, type TestApp } from '../helpers/build'
import { friends, group, person, uploaded, type Person } from './fixtures'

/** Ann and Bob as friends in a group with Cat, with one upload of each kind by Ann. */
async function scene(app: TestApp) {
  // The elements are awaited from left to right, so the three sign in one after another.
  const [ann, bob, cat] = [await person(app, 'Ann'), await person(app, 'Bob'), await person(app, 'Cat')]
  await friends(app, ann, bob)
  await friends(app, ann, cat)
  const groupId = await group(app, ann, bob, cat)
  const files = { picture: await uploaded(app, ann), video: await uploaded(app, ann, 'video'), voice: await uploaded(app, ann, 'voice') }
  return { ann, bob, groupId, files }
}

/**
 * Derived from what the scene returns, so a new kind of upload there is known to the cases below
 * without a second declaration.
 */
type Files = Awaited<ReturnType<typeof scene>>['files']

/**
 * The presence of a groupId picks the route, and the recipient is spread into the body as it is.
 * The answer is returned unchecked because half of the tests expect a refusal.
 */
const send = (app: TestApp, from: Person, to: { userId?: string; groupId?: string }, msgType: string, content: string) =>
  call(app, from.token, 'POST', to.groupId ? '/api/group/message' : '/api/chat/message', { ...to, msgType, content, quoteMsgId: '' })

const outside = 'https://tracker.example/pixel.png'
const json = (v: unknown) => JSON.stringify(v)

describe('files named in messages', () => {
  // The content is a function because the uploaded URLs exist only once a test has built its
  // scene. Several cases alter one real URL in a single respect, such as its file name or an added
  // query, so the refusal can be put down to that change alone.
  const refused: { what: string; msgType: string; content: (f: Files) => string; msg: string }[] = [
    { what: 'a picture on another host', msgType: 'IMAGE', content: () => json({ name: 'a.png', url: outside }), msg: '图片须先上传到本服务器' },
    { what: 'a picture on this host that was never uploaded', msgType: 'IMAGE', content: (f) => json({ name: 'a.png', url: f.picture.replace(/\w+\.png$/, 'nothere.png') }), msg: '图片须先上传到本服务器' },
    { what: 'a stored picture with a query', msgType: 'IMAGE', content: (f) => json({ name: 'a.png', url: `${f.picture}?track=1` }), msg: '图片须先上传到本服务器' },
    { what: 'a voice clip sent as a picture', msgType: 'IMAGE', content: (f) => json({ name: 'a.png', url: f.voice }), msg: '图片须先上传到本服务器' },
    { what: 'a path out of the file store', msgType: 'IMAGE', content: (f) => json({ name: 'a.png', url: f.picture.replace(/files\/.*$/, 'files/..%2Ftovira.sqlite') }), msg: '图片须先上传到本服务器' },
    { what: 'a picture without a URL', msgType: 'IMAGE', content: () => json({ name: 'a.png' }), msg: '图片须先上传到本服务器' },
    { what: 'a picture whose content is no JSON', msgType: 'IMAGE', content: () => 'http://tracker.example/a.png', msg: '消息内容格式不正确' },
    { what: 'a video on another host', msgType: 'VIDEO', content: (f) => json({ name: 'v.mp4', videoUrl: 'https://tracker.example/v.mp4', url: f.picture }), msg: '视频须先上传到本服务器' },
    { what: 'a video with an outside cover', msgType: 'VIDEO', content: (f) => json({ name: 'v.mp4', videoUrl: f.video, url: outside }), msg: '视频封面须先上传到本服务器' },
    { what: 'a voice clip on another host', msgType: 'VOICE', content: () => json({ time: 3, url: 'https://tracker.example/v.webm', text: '' }), msg: '语音须先上传到本服务器' },
    { what: 'a card with an outside picture', msgType: 'CARD', content: () => json({ avatar: outside, name: 'Bob', userId: '1' }), msg: '名片头像须是本服务器上的图片' },
    { what: 'a document on another host', msgType: 'FILE', content: () => json({ name: 'a.pdf', url: 'https://tracker.example/a.pdf' }), msg: '文件须先上传到本服务器' },
  ]

  it.each(refused)('should refuse $what, one-to-one and in a group, and store nothing', async ({ msgType, content, msg }) => {
    const app = await build()
    const { ann, bob, groupId, files } = await scene(app)
    // Taken after the scene is ready, so its users, group and uploads belong to the state that
    // must stay the same.
    const before = await snapshot(app)
    // Setting up the group may already have pushed frames to Bob, so the count is compared with
    // this start and not with zero.
    const heard = app.pushed.framesFor(bob.userId).length
    // The whole answer is compared, so a refusal that carried extra data would fail too.
    for (const to of [{ userId: bob.userId }, { groupId }]) expect(await send(app, ann, to, msgType, content(files))).toEqual({ code: 400, msg })
    expect(await snapshot(app)).toEqual(before)
    expect(app.pushed.framesFor(bob.userId)).toHaveLength(heard)
  })

  it('should send media naming files stored here, a video without a cover and a card without a picture', async () => {
    const app = await build()
    const { ann, bob, groupId, files } = await scene(app)
    const contents: [string, string][] = [
      ['IMAGE', json({ name: 'a.png', url: files.picture })],
      ['VIDEO', json({ name: 'clip.mp4', videoUrl: files.video, url: '' })],
      ['VIDEO', json({ name: 'clip.mp4', videoUrl: files.video, url: files.picture })],
      ['VOICE', json({ time: 3, url: files.voice, text: '' })],
      ['CARD', json({ avatar: '', name: 'Bob', userId: bob.userId })],
      ['CARD', json({ avatar: files.picture, name: 'Bob', userId: bob.userId })],
    ]
    // All six contents go to Bob and then to the group, which makes twelve messages.
    for (const to of [{ userId: bob.userId }, { groupId }]) {
      for (const [msgType, content] of contents) {
        const answer = await send(app, ann, to, msgType, content)
        // The second argument labels a failure with the type and content, since one test runs
        // through all of them.
        expect([answer.code, answer.data?.status], `${msgType} ${content}`).toEqual([200, '0'])
      }
    }
    const media = new Set(contents.map(([t]) => t))
    // Frames of other types, such as those from creating the group, are filtered out. Bob must be
    // left with 2 × 6 = 12, one for each message sent.
    expect(app.pushed.framesFor(bob.userId).filter((f) => media.has(String(f.msgContent?.msgType)))).toHaveLength(2 * contents.length)
  })
})
