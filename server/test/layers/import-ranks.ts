// The import graph of the server's source, with type-only imports: the
// server's layers are kept apart at compile time too, so a type that points
// back up is a back-arrow like any other.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export type ImportGraph = Map<string, string[]>

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : []
  })
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(dirname(from), spec)
  return [`${base}.ts`, join(base, 'index.ts'), base].find((c) => c.endsWith('.ts') && existsSync(c) && statSync(c).isFile())
}

/** Every source file of `root` with the files of `root` it imports, as paths relative to `root`. */
export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const file of sourceFiles(root)) {
    const targets = ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.map((f) => resolveImport(file, f.fileName))
      .filter((t): t is string => t !== undefined)
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
}

/**
 * Imports that run back up: from a folder of one rank to a folder of a higher
 * one. Folders without a rank (and files at the top) are free to import and
 * be imported. A module that imports nothing of the tree (a pure helper such
 * as `domain/ids.ts`) may be used from any rank: it drags no layer with it.
 */
export function backArrows(graph: ImportGraph, ranks: Record<string, number>): string[] {
  const rankOf = (file: string): number | undefined => (file.includes('/') ? ranks[file.split('/')[0] ?? ''] : undefined)
  const out: string[] = []
  for (const [from, targets] of graph) {
    const low = rankOf(from)
    if (low === undefined) continue
    for (const to of targets) {
      const high = rankOf(to)
      if (high !== undefined && high > low && (graph.get(to) ?? []).length > 0) out.push(`${from} → ${to}`)
    }
  }
  return out.sort()
}

/** Each import circle once, as the path around it. */
export function circles(graph: ImportGraph): string[] {
  const found: string[] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const walk = (file: string): void => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next].join(' → '))
      else if (!state.has(next)) walk(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) walk(file)
  return found
}
