export * from '../../contract/codes'

/** SQL list of quoted codes, for the few statements that filter on a fixed set. */
export const sqlList = (codes: readonly string[]) => codes.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ')
