import type { PersonProfile } from '@tovira/protocol'

export interface CardLine {
  label: string
  value: string
}

/** The lines under a person's name: Tovi号, their own nickname when it differs from the name shown, region, group nickname. */
export function cardLines(p: Partial<PersonProfile>, groupNickName = ''): CardLine[] {
  const lines: CardLine[] = [{ label: 'Tovi号：', value: p.chatNo ?? '' }]
  if (p.realNickName && p.realNickName !== p.nickName) lines.push({ label: '昵称：', value: p.realNickName })
  if (p.provinces) lines.push({ label: '地区：', value: `${p.provinces} ${p.city ?? ''}` })
  if (groupNickName) lines.push({ label: '群昵称：', value: groupNickName })
  return lines
}

export function genderIcon(gender: unknown): { src: string; alt: string } | undefined {
  if (gender === '2') return { src: '/static/icons/icon-woman.png', alt: '女' }
  if (gender === '1') return { src: '/static/icons/icon-man.png', alt: '男' }
  return undefined
}
