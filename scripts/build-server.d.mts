/** The compiled server's entry module. */
export const SERVER_ENTRY: string
/** Compiles the server into `outfile` (dist/server/main.mjs); answers how many modules went in. */
export function buildServer(options?: { outfile?: string }): Promise<{ modules: number }>
