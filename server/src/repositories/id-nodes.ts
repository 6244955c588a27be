import type { Db } from '../db'
import { ID_NODES } from '../domain/ids'

/**
 * Claims a node number for this server start: the shared counter row moves
 * by one in one statement, so two nodes starting at once get different
 * numbers. The numbers go round a ring of `ID_NODES`; only a node outliving
 * that many later starts shares its number.
 */
export async function claimIdNode(db: Db): Promise<number> {
  const row = await db.updateTable('id_nodes').set((eb) => ({ claims: eb('claims', '+', 1) })).where('id', '=', 1).returning('claims').executeTakeFirstOrThrow()
  return Number(row.claims) % ID_NODES
}
