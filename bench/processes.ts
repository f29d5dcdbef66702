import { type ChildProcess, spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The parent of each live process, read from /proc. */
function parents(): Map<number, number> {
  const out = new Map<number, number>()
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry)
    if (!Number.isInteger(pid)) continue
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The name in brackets may hold spaces; the parent is the second field after it.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      out.set(pid, Number(rest[1]))
    } catch {
      // Gone meanwhile.
    }
  }
  return out
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const parent = parents()
  const tree = [root]
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parent) if (ppid === tree[i] && !tree.includes(pid)) tree.push(pid)
  return tree
}

/** The children of `parent` whose command name starts with `name`. */
export function childrenNamed(parent: number, name: string): number[] {
  const out: number[] = []
  for (const [pid, ppid] of parents()) {
    if (ppid !== parent) continue
    try {
      if (readFileSync(`/proc/${pid}/comm`, 'utf8').startsWith(name)) out.push(pid)
    } catch {
      // Gone meanwhile.
    }
  }
  return out
}

/** Proportional set size of the processes, in bytes: shared pages count once over all who share them. */
export function pss(pids: readonly number[]): number {
  let kb = 0
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0)
    } catch {
      // Gone meanwhile.
    }
  }
  return kb * 1024
}

/** A bench helper script of this folder in a Node process of its own; resolves with its first output line. */
export function startChild(script: string, arg: unknown): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, script), JSON.stringify(arg)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`${script} did not start within 30 s`))
    }, 30_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} ended with ${code}`))
    })
    child.stdout?.on('data', (data: Buffer) => {
      out += data.toString('utf8')
      const end = out.indexOf('\n')
      if (end < 0) return
      clearTimeout(timer)
      child.removeAllListeners('exit')
      resolve({ child, line: out.slice(0, end) })
    })
  })
}

/** Ends a child started here and waits for it (at most 10 s). */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      resolve()
    }, 10_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
