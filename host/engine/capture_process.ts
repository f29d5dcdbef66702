import { type ChildProcess, spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import type { CaptureLimits } from './capture_limits'

/**
 * The test side of capture_host.ts: a host with its engine in a child process, driven by one
 * command a line. A fault that would end the host ends this child, and `alive` shows it.
 */
export interface CaptureHostProcess {
  child: ChildProcess
  stderr: string[]
  readonly alive: boolean
  /** Applies the local node's configuration for the node at that port; gives the capture address. */
  apply(nodePort: number, credential: string): Promise<string>
  /** A delay test through the node of the configuration, as the engine runs it. */
  delay(url: string, timeoutMs: number): Promise<{ delay?: number; failed?: string }>
  count(): Promise<{ sockets: number; halfOpen: number; tcpHandles: number; heap: number }>
  stop(): Promise<void>
}

export async function startCaptureHost(setup: {
  names: Record<string, string>
  limits?: Partial<CaptureLimits>
  maxDelayTestMs?: number
}): Promise<CaptureHostProcess> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'host/engine/capture_host.ts', JSON.stringify(setup)],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  )
  const stderr: string[] = []
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk))
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = []
  let exited = false
  child.once('exit', (code) => {
    exited = true
    for (const w of waiting.splice(0)) w.reject(new Error(`the host exited with ${code}: ${stderr.join('')}`))
  })
  const lines = createInterface({ input: child.stdout! })
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start: ${stderr.join('')}`)), 20_000)
    waiting.push({
      resolve: () => {
        clearTimeout(timer)
        resolve()
      },
      reject: (error) => {
        clearTimeout(timer)
        reject(error)
      },
    })
  })
  lines.on('line', (line) => waiting.shift()?.resolve(line))
  await ready
  const ask = async <T>(command: string): Promise<T> => {
    if (exited) throw new Error(`the host has exited: ${stderr.join('')}`)
    const line = new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no answer to ${command}`)), 20_000)
      waiting.push({
        resolve: (l) => {
          clearTimeout(timer)
          resolve(l)
        },
        reject: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      })
    })
    child.stdin!.write(`${command}\n`)
    const answer = JSON.parse(await line) as T & { error?: string }
    if (answer.error) throw new Error(answer.error)
    return answer
  }
  return {
    child,
    stderr,
    get alive() {
      return !exited
    },
    apply: async (nodePort, credential) =>
      (await ask<{ capture: string }>(`apply ${nodePort} ${credential}`)).capture,
    delay: (url, timeoutMs) => ask(`delay ${url} ${timeoutMs}`),
    count: () => ask('count'),
    stop: async () => {
      if (exited) return
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.stdin!.end()
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await gone
      clearTimeout(timer)
    },
  }
}
