// Messages between the service worker and the open app (both sides import this file).

/** Worker → app: a notification was tapped; show this page ("/pages/..."). */
export const OPEN_PAGE = 'tovira:open-page'

export interface OpenPageMessage {
  type: typeof OPEN_PAGE
  url: string
}

export function isOpenPageMessage(data: unknown): data is OpenPageMessage {
  const d = data as Partial<OpenPageMessage> | null
  return d?.type === OPEN_PAGE && typeof d.url === 'string' && d.url.startsWith('/pages/')
}
