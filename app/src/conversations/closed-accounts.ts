/** What a closed account's name is marked with wherever its friends meet it. */
export const CLOSED_MARK = '已注销'

export const marked = (name: string, closed: boolean): string => (closed ? `${name}（${CLOSED_MARK}）` : name)
