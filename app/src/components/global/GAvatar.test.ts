/*
 * Tests which address an avatar asks for, what it falls back to when loading fails, and when a
 * person row acts as a button. The address functions are checked directly, then the components are
 * mounted and driven by events. The picture server's address is global config, so it is reset
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { resetConfig, setConfig } from '@/config'
import GAvatar from './GAvatar.vue'
import GPersonRow from './GPersonRow.vue'
import { DEFAULT_AVATAR, avatarSource, fallbackSource } from './GAvatar'

const OSS = 'https://oss.test'
afterEach(() => resetConfig())

describe('avatar pictures', () => {
  it.each([
    ['no address', undefined, DEFAULT_AVATAR],
    ['an empty address', '', DEFAULT_AVATAR],
    ['a picture elsewhere', 'https://elsewhere.test/a.png', 'https://elsewhere.test/a.png'],
    ['a picture on the picture server', `${OSS}/a.png`, `${OSS}/a.png?x-oss-process=image/resize,m_fill,h_80,w_80`],
  ])('should ask first for %s as %s', (_, url, wanted) => {
    // Only an address on this server gets the resize query; the size 80 becomes both `h_80` and
    // `w_80`.
    setConfig({ ossDomain: OSS })
    expect(avatarSource(url, 80)).toBe(wanted)
  })

  it('should ask for the stored picture itself at full size', () => {
    setConfig({ ossDomain: OSS })
    expect(avatarSource(`${OSS}/a.png`, 'full')).toBe(`${OSS}/a.png`)
    // Full size skips the resizing, not the default for an empty address.
    expect(avatarSource('', 'full')).toBe(DEFAULT_AVATAR)
  })

  it('should fall back to the default once, and stop when the default itself fails', () => {
    expect(fallbackSource('https://elsewhere.test/broken.png')).toBe(DEFAULT_AVATAR)
    // Undefined means nothing is left to try; giving the default again could repeat the load error
    // without end.
    expect(fallbackSource(DEFAULT_AVATAR)).toBeUndefined()
  })

  it('should show the default avatar when the picture fails to load, and try a new address again', async () => {
    const w = mount(GAvatar, { props: { src: 'https://elsewhere.test/broken.png', name: '鲍勃' } })
    const img = () => w.get('img')
    expect(img().attributes('alt')).toBe('鲍勃的头像')
    // The load error is raised by hand; the first switches to the default, the second must change
    // nothing.
    await img().trigger('error')
    expect(img().attributes('src')).toBe(DEFAULT_AVATAR)
    await img().trigger('error')
    expect(img().attributes('src')).toBe(DEFAULT_AVATAR)
    // A new address must clear the earlier failure, or the default would stay in place of a
    // working picture.
    await w.setProps({ src: 'https://elsewhere.test/new.png' })
    await nextTick()
    expect(img().attributes('src')).toBe('https://elsewhere.test/new.png')
  })
})

describe('person rows', () => {
  it('should be a button named by the person that raises tap, with the badge after the name', async () => {
    const w = mount(GPersonRow, { props: { name: '安娜', badge: '群主', subtitle: '在线' } })
    const row = w.get('button')
    // A button without a `type` would submit a form around it.
    expect(row.attributes('type')).toBe('button')
    expect(row.text()).toContain('安娜')
    expect(w.get('.g-person-row__badge').text()).toBe('群主')
    expect(w.get('.g-person-row__subtitle').text()).toBe('在线')
    await row.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('should not be a button, nor raise tap, when it only shows', async () => {
    const w = mount(GPersonRow, { props: { name: '安娜', tappable: false } })
    expect(w.find('button').exists()).toBe(false)
    // Clicks the root element, as there is no button to find.
    await w.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    expect(w.find('.g-person-row__badge').exists()).toBe(false)
  })
})
