// npm run build: the app for the browser (app/dist) and the server as plain
// JavaScript (server/dist), so that production runs on node alone.
// `--out DIR` puts them in DIR/app/dist and DIR/server/dist instead, beside
// nothing else: a release folder that deploy/install-runtime.sh completes.
import { execSync } from 'node:child_process'
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { build } from 'esbuild'

const root = join(import.meta.dirname, '..')
const serverSrc = join(root, 'server', 'src')
const protocolSrc = join(root, 'protocol', 'src')
const outFlag = process.argv.indexOf('--out')
const release = outFlag > 0 ? resolve(process.argv[outFlag + 1] ?? '') : root
const appOut = join(release, 'app', 'dist')
const out = join(release, 'server', 'dist')
// the wire types' package is TypeScript source: compiled beside the server
const protocolOut = join(out, 'vendor', 'protocol')

const sources = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => join(e.parentPath, e.name))

/** Where the compiled form of a source file goes. */
const outputOf = (file) => (file.startsWith(protocolSrc) ? join(protocolOut, relative(protocolSrc, file)) : join(out, relative(serverSrc, file))).replace(/\.ts$/, '.js')

/**
 * Each file is compiled on its own, its imports kept: relative ones get the
 * `.js` Node needs, the wire types' package points at its compiled copy, and
 * every other package is loaded from node_modules at run time.
 */
const keepImports = {
  name: 'keep-imports',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined
      const from = dirname(outputOf(args.importer))
      let target
      if (args.path === '@tovira/protocol') target = join(protocolOut, 'index.js')
      else if (args.path.startsWith('.')) target = outputOf(resolveSource(resolve(args.resolveDir, args.path)))
      else return { path: args.path, external: true }
      const rel = relative(from, target)
      return { path: rel.startsWith('.') ? rel : `./${rel}`, external: true }
    })
  },
}

/** "./config" or "./demo" as the bundler-style imports name them: the file, or the folder's index. */
function resolveSource(base) {
  const found = [base, `${base}.ts`, join(base, 'index.ts')].find((f) => f.endsWith('.ts') && existsSync(f) && statSync(f).isFile())
  if (!found) throw new Error(`cannot resolve ${base}`)
  return found
}

console.log('Building the app…')
// a production build whatever NODE_ENV the caller has (a test runner sets "test", which leaves out the service worker)
execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(appOut)} --emptyOutDir`, { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })

console.log('Compiling the server…')
rmSync(out, { recursive: true, force: true })
const entryPoints = [...sources(serverSrc).filter((f) => !f.includes(`${join(serverSrc, 'test')}`)), ...sources(protocolSrc)]
await build({
  entryPoints: entryPoints.map((file) => ({ in: file, out: relative(out, outputOf(file)).replace(/\.js$/, '') })),
  outdir: out,
  bundle: true,
  plugins: [keepImports],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
writeFileSync(join(protocolOut, 'package.json'), '{ "type": "module" }\n')
console.log(`${out}: ${entryPoints.length} modules`)
