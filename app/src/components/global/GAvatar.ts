import { imageFormat } from '@/utils/image-format'

export const DEFAULT_AVATAR = '/static/images/default-avatar.png'

/** Thumbnail sizes the picture server is asked for, in pixels, or the picture as stored; the drawn size is the screen's CSS. */
export type GAvatarSize = 60 | 72 | 80 | 88 | 92 | 104 | 110 | 120 | 'full'

/** The picture to ask for first: `url` (as a thumbnail of `size`), the default avatar when there is none. */
export const avatarSource = (url: string | null | undefined, size: GAvatarSize): string =>
  (size === 'full' ? url : imageFormat(url, size, size)) || DEFAULT_AVATAR

/** The picture to try after `failed` would not load: the default avatar, once; nothing when that is what failed. */
export const fallbackSource = (failed: string): string | undefined => (failed === DEFAULT_AVATAR ? undefined : DEFAULT_AVATAR)

/** What a screen reader says for a person's picture. */
export const avatarAlt = (name: string): string => (name ? `${name}的头像` : '头像')
