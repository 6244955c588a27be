// Walks the runtime import graph of a source folder (.ts and .vue files) and
// finds import circles and imports that run up the layers. `@/` resolves to
// the folder itself, as in the app.
//
// Type-only imports (`import type …`, `export type … from …`) are left out:
// with `verbatimModuleSyntax` they are erased when the code is compiled, so
// they load no module and cannot make one layer run code of another. A value
// import whose names are all marked `type` (`import { type A } from …`) still
// loads its module and counts.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export type ImportGraph = Map<string, string[]>

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path))
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts')) out.push(path)
  }
  return out
}

/** The code of the `<script>` blocks of a single-file component. */
function scriptOf(vue: string): string {
  return [...vue.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n')
}

/** Module specifiers that the file loads when it runs. */
export function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const code = file.endsWith('.vue') ? scriptOf(text) : text
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const specs: string[] = []
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      specs.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      specs.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteral(arg)) specs.push(arg.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return specs
}

/** The file a specifier names inside `root`, or undefined for packages and assets. */
export function resolveImport(root: string, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(root, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return undefined
}

/** Every source file of `root` with the files it loads, as paths relative to `root`. */
export function importGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map()
  for (const file of sourceFiles(root)) {
    const targets = runtimeImports(file)
      .map((spec) => resolveImport(root, file, spec))
      .filter((t): t is string => t !== undefined)
    graph.set(relative(root, file), [...new Set(targets.map((t) => relative(root, t)))])
  }
  return graph
}

/**
 * The import circles of a graph: one circle per strongly connected group of
 * files (Tarjan), each given as a path that starts and ends at the same file.
 */
export function findCircles(graph: ImportGraph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []

  const connect = (v: string): void => {
    index.set(v, counter)
    low.set(v, counter)
    counter++
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w)
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0))
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0))
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string | undefined
      do {
        w = stack.pop()
        if (w === undefined) break
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group)
    }
  }
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v)
  return groups.map((group) => circleThrough(graph, new Set(group)))
}

/** One concrete circle inside a strongly connected group: a shortest way back to its first file. */
function circleThrough(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0] ?? ''
  const previous = new Map<string, string>()
  const queue = [start]
  while (queue.length > 0) {
    const v = queue.shift() ?? ''
    for (const w of graph.get(v) ?? []) {
      if (!group.has(w)) continue
      if (w === start) {
        const path = [v]
        let at = v
        while (at !== start) {
          at = previous.get(at) ?? start
          path.unshift(at)
        }
        return [...path, start]
      }
      if (!previous.has(w)) {
        previous.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start, start]
}

/**
 * The rank of each folder of a source tree: a file may load files of its own
 * rank or below, never above. A file takes the rank of the longest folder of
 * the table that holds it; '' ranks the files at the root. Every folder at
 * the top of the tree needs a row, so that a new folder is placed on purpose.
 */
export type RankTable = Record<string, number>

export function rankOf(table: RankTable, file: string): number | undefined {
  const parts = file.split('/').slice(0, -1)
  if (parts.length === 0) return table['']
  // '' ranks the root's own files only: a folder without a row stays unranked
  for (let n = parts.length; n >= 1; n--) {
    const rank = table[parts.slice(0, n).join('/')]
    if (rank !== undefined) return rank
  }
  return undefined
}

/** Folders at the top of `root` (and the root itself, when it holds source files) that have no row. */
export function unrankedFolders(root: string, table: RankTable): string[] {
  const names = readdirSync(root)
  const folders = names.filter((name) => statSync(join(root, name)).isDirectory())
  if (names.some((name) => /\.(ts|vue)$/.test(name))) folders.unshift('')
  return folders.filter((folder) => table[folder] === undefined)
}

/**
 * Imports that run from a lower rank to a higher one, as "from (rank) → to (rank)";
 * an unranked file counts as the lowest when it imports and the highest when
 * imported. Runtime imports only, as for circles (type-only ones are erased).
 * Tests (`*.test.ts`) are left out: a test may wire its layer with the kits above it.
 */
export function backArrows(graph: ImportGraph, table: RankTable): string[] {
  const arrows: string[] = []
  for (const [from, targets] of graph) {
    if (from.endsWith('.test.ts')) continue
    const low = rankOf(table, from) ?? -Infinity
    for (const to of targets) {
      const high = rankOf(table, to) ?? Infinity
      if (high > low) arrows.push(`${from} (${low}) → ${to} (${high})`)
    }
  }
  return arrows.sort()
}
