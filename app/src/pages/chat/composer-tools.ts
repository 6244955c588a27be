import type { WindowType } from '@tovira/protocol'

export type ToolId = 1 | 2 | 3 | 4 | 5

export interface ComposerTool {
  id: ToolId
  name: string
  /** Picture under /static/icons/, without ".png". */
  icon: string
}

interface ToolRule extends ComposerTool {
  offered(ctx: ToolContext): boolean
}

export interface ToolContext {
  windowType: WindowType
  /** Members may see each other (or the user runs the group). */
  isView: boolean
}

const TOOLS: readonly ToolRule[] = [
  { id: 1, name: '相册', icon: 'icon-phone', offered: () => true },
  { id: 2, name: '摄像', icon: 'icon-camera', offered: () => true },
  { id: 3, name: '语音通话', icon: 'icon-call', offered: (c) => c.windowType === 'SINGLE' },
  { id: 4, name: '视频通话', icon: 'icon-video', offered: (c) => c.windowType === 'SINGLE' },
  { id: 5, name: '名片', icon: 'icon-card', offered: (c) => c.windowType === 'SINGLE' || c.isView },
]

/**
 * The tools panel, in order: those the chat kind and the user's role allow,
 * and only those that something is wired to, so that no tile does nothing.
 */
export function offeredTools(ctx: ToolContext, wired: ReadonlySet<ToolId>): ComposerTool[] {
  return TOOLS.filter((t) => wired.has(t.id) && t.offered(ctx)).map(({ id, name, icon }) => ({ id, name, icon }))
}

export const toolIconUrl = (icon: string): string => `/static/icons/${icon}.png`
