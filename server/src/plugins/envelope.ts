import fp from 'fastify-plugin'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY, Busy } from '../busy'
import { Refusal } from '../domain/refusal'

export const SERVER_ERROR_MSG = '服务器开小差了，请稍后重试'

export function ok<T>(data: T): { code: 200; msg: string; data: T } {
  return { code: 200, msg: '操作成功', data }
}

/**
 * `total` is the caller's count and is not compared with the number of rows.
 */
export function page<R>(rows: R[], total: number): { code: 200; msg: string; rows: R[]; total: number } {
  return { code: 200, msg: '查询成功', rows, total }
}

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  /** The schema holding the failing rule (the validator runs verbose). */
  parentSchema?: { description?: unknown }
}

function fieldOf(issue: AjvIssue): string {
  // Turns a JSON pointer into a dotted name: `/items/0/name` becomes `items.0.name`.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  // For `required`, the path points at the object that lacks the field, so the name is taken from
  // the params.
  if (issue.keyword === 'required') return String(issue.params.missingProperty ?? path)
  return path
}

/** One clear Chinese sentence for the first failing rule. */
export function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数不正确'
  // a field the user types says what is wrong in the words of its rule
  const tooLong = issue.parentSchema?.description
  if (issue.keyword === 'maxLength' && typeof tooLong === 'string') return tooLong
  const field = fieldOf(issue)
  const name = field ? `参数 ${field} ` : '请求参数'
  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'maxLength':
      return `${name}不能超过 ${String(issue.params.limit)} 个字符`
    case 'minLength':
      return Number(issue.params.limit) <= 1 ? `${name}不能为空` : `${name}不能少于 ${String(issue.params.limit)} 个字符`
    case 'maximum':
    case 'minimum':
      return `${name}超出范围`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${name}的取值不正确`
    default:
      return `${name}格式不正确`
  }
}

const statusMessages: Record<number, string> = {
  400: '请求参数不正确',
  404: '请求的内容不存在',
  405: '不支持的请求方法',
  406: '不支持的请求格式',
  413: '上传的内容太大了',
  415: '不支持的请求格式',
  429: '操作过于频繁，请稍后再试',
}

/**
 * Requests the router refuses before any route sees them (a path that does
 * not decode, a path segment over the length limit) get the envelope too.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const msg = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址不正确'
  void reply.status(request.url.startsWith('/files/') ? 400 : 200).send({ code: 400, msg })
}

/** What the HTTP parser refuses before Fastify sees a request, by the parser's code. */
const PARSER_REFUSALS: Record<string, { status: number; reason: string; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', msg: '请求地址或请求头过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', msg: '请求超时，请稍后重试' },
}

/**
 * Requests the HTTP parser refuses (headers or a query string over the size
 * limit, a request cut off) get the envelope too, under their real status,
 * as there is no request to answer 200 on; the connection is closed after.
 */
export function clientErrors(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const refusal = (error.code && PARSER_REFUSALS[error.code]) || { status: 400, reason: 'Bad Request', msg: statusMessages[400] ?? '' }
  const body = JSON.stringify({ code: refusal.status, msg: refusal.msg })
  socket.end(
    `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

async function envelope(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      return reply.status(200).send({ code: error.code, msg: error.message })
    }
    if (error instanceof Busy) {
      return reply.status(503).header('retry-after', '1').send(BUSY)
    }
    if (error.validation) {
      return reply.status(200).send({ code: 400, msg: validationMessage(error.validation as AjvIssue[]) })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = status === 429 ? statusMessages[429] : (statusMessages[status] ?? '请求无法处理')
      // Browsers load files directly, so those answers keep their real status.
      return reply.status(request.url.startsWith('/files/') ? status : 200).send({ code: status, msg })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(200).send({ code: 500, msg: SERVER_ERROR_MSG })
  })
}

export default fp(envelope, { name: 'envelope' })
