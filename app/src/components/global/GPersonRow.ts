import type { memberBadge } from '@tovira/protocol'

/** The role word a row may show after a name ('' shows none). */
export type GPersonRowBadge = ReturnType<typeof memberBadge>
