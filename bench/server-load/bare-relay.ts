// The machine's own limit for the scale benchmark: a bare relay that does the
// least a messaging server must (HTTP in, a row into SQLite with one commit
// per turn of the event loop and the disk synced, a frame out to every
// receiver's socket), with none of the server's checks, views or framing.
// argv[2]: a JSON file { tokens, userIds, groups: { id, members }[] } from the seed.
import http from 'node:http'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'

interface Plan {
  tokens: string[]
  userIds: string[]
  groups: { id: string; members: number[] }[]
}
const plan = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Plan
const userOfToken = new Map(plan.tokens.map((t, i) => [t, plan.userIds[i] ?? '']))
const members = new Map(plan.groups.map((g) => [g.id, g.members.map((m) => plan.userIds[m] ?? '')]))
const sockets = new Map<string, Set<WebSocket>>()

const db = new Database(join(mkdtempSync(join(tmpdir(), 'tovira-bare-')), 'bare.db'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = FULL')
db.exec('CREATE TABLE m (id INTEGER PRIMARY KEY, from_id TEXT NOT NULL, to_id TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL)')
const insert = db.prepare('INSERT INTO m (from_id, to_id, content, created_at) VALUES (?, ?, ?, ?)')

interface Pending {
  from: string
  to: string
  content: string
  receivers: string[]
  res: http.ServerResponse
}
let queue: Pending[] = []
const OK = JSON.stringify({ code: 200, msg: '操作成功', data: { status: '0' } })

const commit = db.transaction((batch: Pending[]) => batch.map((p) => Number(insert.run(p.from, p.to, p.content, Date.now()).lastInsertRowid)))
function flush(): void {
  const batch = queue
  queue = []
  const ids = commit(batch)
  batch.forEach((p, i) => {
    const frame = Buffer.from(JSON.stringify({ msgId: ids[i], fromUserId: p.from, toUserId: p.to, content: p.content }))
    for (const user of p.receivers) for (const ws of sockets.get(user) ?? []) ws.send(frame, { binary: false })
    p.res.writeHead(200, { 'content-type': 'application/json' }).end(OK)
  })
}

const server = http.createServer((req, res) => {
  let body = ''
  req.setEncoding('utf8')
  req.on('data', (d: string) => (body += d))
  req.on('end', () => {
    const from = userOfToken.get(req.headers.authorization ?? '')
    if (!from) return void res.writeHead(401).end()
    const b = JSON.parse(body) as { userId?: string; groupId?: string; content: string }
    const to = b.groupId ?? b.userId ?? ''
    const receivers = b.groupId ? (members.get(b.groupId) ?? []) : [to, from]
    if (queue.push({ from, to, content: b.content, receivers, res }) === 1) setImmediate(flush)
  })
})
const wss = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false })
wss.on('connection', (ws, req) => {
  const user = userOfToken.get(new URL(req.url ?? '', 'http://x').searchParams.get('Authorization') ?? '')
  if (!user) return ws.close(4401)
  let set = sockets.get(user)
  if (!set) sockets.set(user, (set = new Set()))
  set.add(ws)
  ws.on('message', (d) => {
    if (d.toString() === 'isConnact') ws.send('ok')
  })
  ws.on('close', () => set.delete(ws))
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  console.log(`running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
})
