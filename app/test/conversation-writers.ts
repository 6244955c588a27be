// Who writes conversation data. The conversations module (`conversations/`)
// is its one owner: only its files may load its writers (writers.ts), and no
// file elsewhere may name a stored conversation key (`storageKeys.chatList`,
// `chatMessages`, …), which is how a module would write storage behind the
// module's back. The maps it hands out are read-only getters, so the type
// check stops assignments; this stops the two other ways in.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { importGraph } from './import-graph'

const OWNER = 'conversations/'
const WRITERS = `${OWNER}writers.ts`
/** The stored keys of conversation data in `storageKeys` (utils/storage.ts, where they are named). */
const KEYS = ['chatList', 'chatMessages', 'aitMessage', 'chatDrafts', 'clearedUpTo', 'removedUpTo', 'chatDeleted', 'profiles']
const KEY_USE = new RegExp(`storageKeys\\.(${KEYS.join('|')})\\b`, 'g')
const NAMED_IN = 'utils/storage.ts'

const outside = (file: string): boolean => !file.startsWith(OWNER) && !/\.test\.ts$/.test(file)

/** Each file outside the conversations module that loads its writers or names a stored conversation key. */
export function conversationWriters(root: string): string[] {
  const found: string[] = []
  for (const [file, targets] of importGraph(root)) {
    if (!outside(file)) continue
    if (targets.includes(WRITERS)) found.push(`${file} loads ${WRITERS}`)
    if (file === NAMED_IN) continue
    const keys = new Set([...readFileSync(join(root, file), 'utf8').matchAll(KEY_USE)].map((m) => m[1]))
    for (const key of keys) found.push(`${file} uses storageKeys.${key}`)
  }
  return found.sort()
}
