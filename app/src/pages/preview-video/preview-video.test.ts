/*
 * Checks that the preview's `url` takes the address sent over the event channel, whether the
 * opener emits before or after `useVideoUrl` starts listening.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannelPair } from '@/platform/event-channel'
import { openedChannel } from '@/page-stack/page-hooks'
import { useVideoUrl } from './preview-video'

const preview = openedChannel<'/pages/preview-video/preview-video'>

describe('video preview', () => {
  it('has no URL, so only the back button, until "setVideoUrl" arrives, even when it was sent first', () => {
    // Nobody listens yet, so the channel has to hold this event until `on` is called.
    const early = createEventChannelPair()
    early.opener.emit('setVideoUrl', 'http://files/a.mp4')
    expect(useVideoUrl(preview(early.opened)).url.value).toBe('http://files/a.mp4')

    const late = createEventChannelPair()
    const { url } = useVideoUrl(preview(late.opened))
    expect(url.value).toBe('')
    late.opener.emit('setVideoUrl', 'http://files/b.mp4')
    expect(url.value).toBe('http://files/b.mp4')
  })
})
