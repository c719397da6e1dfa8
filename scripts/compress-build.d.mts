/**
 * Typed face of the build compressor: byte totals summed over the compressed files, so neither br
 * nor gz can exceed raw.
 */
export interface CompressTotals {
  files: number
  raw: number
  br: number
  gz: number
}
export function compressBuild(dir: string): CompressTotals
