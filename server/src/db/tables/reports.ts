// Row types of the tables that migration 0040_reports creates.

/** One report of a user by another, kept for the people who handle them. */
export interface ReportsTable {
  id: string
  reporter_id: string
  target_id: string
  /** Index of the reason the reporter chose, 0 to 4. */
  reason: number
  created_at: number
}

export interface ReportTables {
  reports: ReportsTable
}
