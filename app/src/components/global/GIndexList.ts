import type { LetterGroup } from '@/utils/sort-list'

/** How the letter headings behave while the list scrolls. */
export type GIndexListAnchors = 'sticky' | 'inline'

/** Letters and their rows kept side by side (`letters[i]` heads `rows[i]`), as groups. */
export function groupsOf<R>(letters: readonly string[], rows: readonly (readonly R[] | undefined)[]): LetterGroup<R>[] {
  return letters.map((letter, i) => ({ letter, data: [...(rows[i] ?? [])] }))
}

/** The letter bar's entries: the groups' letters, in order, each once. */
export const lettersOf = (groups: readonly LetterGroup<unknown>[]): string[] => [...new Set(groups.map((g) => g.letter))]
