import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

/*
 * Rounds with real input against the peer page (a bare Leaflet + supercluster
 * page kept outside the repository, in the folder MAP_PEER_DIR names): its
 * own driver (run.mjs) puts our map view and the peer page through the same
 * wheel zooms and finger drags, with Leaflet's animations, and times each move
 * until the marker pane is quiet. A session is one run of the driver over both
 * pages; sessions alternate which page goes first.
 */

export interface InputFigures {
  settle: number
  settleMax: number
  longest: number
  longestMax: number
  markers: number
}

export const INPUT_KINDS = ['zoom in', 'drag', 'zoom out', 'all'] as const
export type InputKind = (typeof INPUT_KINDS)[number]
export type InputSession = Map<InputKind, InputFigures>

const num = (s: string) => (s === '-' ? NaN : Number(s))

/**
 * The per-page tables of one run of the driver, by the URL each table is
 * headed with. A line of a table: the interaction, then "median / max" of
 * settle, of the longest frame and of the markers.
 */
export function parseDriverOutput(text: string): Map<string, InputSession> {
  const pages = new Map<string, InputSession>()
  let current: InputSession | null = null
  for (const line of text.split('\n')) {
    const head = /^\[\d+\] (\S+)$/.exec(line)
    if (head?.[1] !== undefined) {
      current = new Map()
      pages.set(head[1], current)
      continue
    }
    if (line.startsWith('ratio of medians')) current = null
    if (current === null) continue
    const row = /^ {4}(zoom in|drag|zoom out|all)\s+(\S+) \/ (\S+)\s+(\S+) \/ (\S+)\s+(\S+) \/ (\S+)\s*$/.exec(line)
    if (row === null) continue
    const [, kind, settle, settleMax, longest, longestMax, markers] = row as unknown as [string, InputKind, string, string, string, string, string]
    current.set(kind, { settle: num(settle), settleMax: num(settleMax), longest: num(longest), longestMax: num(longestMax), markers: num(markers) })
  }
  return pages
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (b: Buffer) => (out += b.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args[0] ?? command} exited with ${code}:\n${out}`))))
  })
}

/** Starts the peer's static server (from the project's root, so it serves the project's Leaflet) and answers its base URL. */
export async function startPeer(peerDir: string, root: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, [join(peerDir, 'serve.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const found = /http:\/\/\S+/.exec(out)
      if (found !== null) resolve(found[0])
    })
    child.once('exit', (code) => reject(new Error(`the peer's server exited with ${code}`)))
  })
  return { url, stop: () => void child.kill() }
}

export function peerDir(): string | null {
  const dir = process.env['MAP_PEER_DIR']
  if (dir === undefined || dir === '') return null
  for (const file of ['run.mjs', 'serve.mjs']) {
    if (!existsSync(join(dir, file))) throw new Error(`MAP_PEER_DIR (${dir}) has no ${file}`)
  }
  return dir
}

/** One session: the driver over both pages, `oursFirst` deciding the order. */
export async function inputSession(dir: string, root: string, ours: string, peer: string, oursFirst: boolean, env: NodeJS.ProcessEnv): Promise<{ ours: InputSession; peer: InputSession }> {
  const urls = oursFirst ? [ours, peer] : [peer, ours]
  const text = await run(process.execPath, [join(dir, 'run.mjs'), ...urls], env, root)
  const pages = parseDriverOutput(text)
  const o = pages.get(ours)
  const p = pages.get(peer)
  if (o === undefined || p === undefined) throw new Error(`the driver's output names neither page:\n${text}`)
  return { ours: o, peer: p }
}

const median = (a: number[]) => {
  const s = a.filter(Number.isFinite).sort((x, y) => x - y)
  const m = s.length >> 1
  return s.length === 0 ? NaN : s.length % 2 === 1 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2
}

/** Lines for one size: per interaction, the median over sessions of each page's medians, the longest of its longest, and ours over the peer's. */
export function inputReport(ours: InputSession[], peer: InputSession[]): string[] {
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(0).padStart(5) : '    -')
  const lines = [`  ${'interaction'.padEnd(10)}  settle ms ours / peer (ratio)    longest frame ms ours / peer, longest of all ours / peer    marker-pane children ours / peer`]
  for (const kind of INPUT_KINDS) {
    const pick = (list: InputSession[], key: keyof InputFigures) => list.map((s) => s.get(kind)?.[key] ?? NaN)
    const so = median(pick(ours, 'settle'))
    const sp = median(pick(peer, 'settle'))
    const lo = median(pick(ours, 'longest'))
    const lp = median(pick(peer, 'longest'))
    const mo = Math.max(...pick(ours, 'longestMax'))
    const mp = Math.max(...pick(peer, 'longestMax'))
    lines.push(
      `  ${kind.padEnd(10)}  ${f(so)} / ${f(sp)} (${(so / sp).toFixed(2)})              ${f(lo)} / ${f(lp)}, ${f(mo)} / ${f(mp)}                               ${f(median(pick(ours, 'markers')))} / ${f(median(pick(peer, 'markers')))}`,
    )
  }
  return lines
}
