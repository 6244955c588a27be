import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { PushFrame } from '@tovira/protocol'

/** Where frames for users go; the push hub implements it with live sockets and an outbox. */
export interface PushSink {
  deliver(userIds: string[], frame: PushFrame): void
}

export type PushListener = (userId: string, frame: PushFrame) => void

/** Keeps every frame in memory and tells listeners: enough for tests and for running without the hub. */
export class InProcessPush implements PushSink {
  readonly sent: { userId: string; frame: PushFrame }[] = []
  private readonly listeners = new Set<PushListener>()

  deliver(userIds: string[], frame: PushFrame): void {
    for (const userId of new Set(userIds)) {
      this.sent.push({ userId, frame })
      for (const listener of this.listeners) listener(userId, frame)
    }
  }

  listen(listener: PushListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  framesFor(userId: string): PushFrame[] {
    return this.sent.filter((s) => s.userId === userId).map((s) => s.frame)
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSink
  }
}

async function push(app: FastifyInstance, opts: { sink?: PushSink }): Promise<void> {
  app.decorate('push', opts.sink ?? new InProcessPush())
}

export default fp(push, { name: 'push' })
