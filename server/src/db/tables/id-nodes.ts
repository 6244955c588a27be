// Row type of the table that migration 0120_id_nodes creates.

/** One row: the node numbers handed out so far, one per server start. */
export interface IdNodesTable {
  id: number
  claims: number
}

export interface IdNodeTables {
  id_nodes: IdNodesTable
}
