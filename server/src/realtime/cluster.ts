import type { Delivery } from '../domain/message-audience'

/** Ended sessions named by device (the token's hash), as they travel between nodes. */
export type EndedDevices = { device: string } | { userId: string; keptDevice?: string }

/**
 * The other nodes, when there are any: the publisher hands them the frames of
 * this node's commits and what must reach sockets held elsewhere (sign-outs,
 * the per-user socket limit); each node delivers to its own sockets itself.
 */
export interface HubCluster {
  /** Hands the frames of a position to the other nodes (this one delivers them itself). */
  publish(seq: number, deliveries: Delivery[]): void
  /** Closes, on every node, the sockets of sessions just ended. */
  endSessions(ended: EndedDevices): void
  /**
   * Counts a socket just opened among the user's sockets on every node;
   * answers the ids of those to close (the oldest) to stay within `max`.
   */
  opened(userId: string, socketId: string, max: number): Promise<string[]>
  closed(userId: string, socketId: string): void
  /** Whether the user has a socket on a live node. */
  online(userId: string): Promise<boolean>
  /** Closes sockets by id wherever they are held. */
  closeSockets(socketIds: string[], code: number): void
}

/** What a node hears from the others. */
export interface ClusterListener {
  publishedElsewhere(seq: number, deliveries: Delivery[]): void
  endedElsewhere(ended: EndedDevices): void
  closeSockets(socketIds: string[], code: number): void
  /** Users with a socket on this node, whose socket lists are kept fresh. */
  connectedUsers(): string[]
}
