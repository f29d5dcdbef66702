import { WorkerLimitError, type WorkerLimits, type WorkerRunner, type WorkerTask } from './workers'

/** Messages between the app and a task worker; `id` pairs a reply with its request. */
export type WorkerRequest = { id: number; name: string; arg: unknown }
export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string }

/** What a worker tells its pool: an answer, or that it is gone (crashed, out of memory, exited). */
export interface WorkerHooks {
  reply(reply: WorkerReply): void
  fail(error: Error): void
  /** The worker passed its heap bound and is gone. */
  outOfMemory(): void
}

/** One started worker, as the platform gives it. */
export interface PooledWorker {
  post(request: WorkerRequest, transfer: Transferable[]): void
  terminate(): void
  /** Whether the worker has work; an idle one need not keep the process alive. */
  busy?(busy: boolean): void
}

/** Starts a worker whose heap is bounded by `limits` where the platform can bound it. */
export type SpawnWorker = (limits: WorkerLimits | undefined, hooks: WorkerHooks) => PooledWorker

export interface WorkerPoolOptions {
  /** Workers per heap bound. */
  readonly size?: number
  /** An idle worker ends after this long. */
  readonly idleMs?: number
  /** Whether workers can bound their heap; where they cannot, tasks of any bound share workers. */
  readonly boundsHeap?: boolean
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)))

interface Job {
  readonly task: WorkerTask<unknown, unknown>
  readonly arg: unknown
  readonly transfer: Transferable[]
  readonly resolve: (value: unknown) => void
  readonly reject: (error: Error) => void
}

interface Slot {
  readonly worker: PooledWorker
  job: Job | undefined
  id: number
  timer: ReturnType<typeof setTimeout> | undefined
  gone: boolean
}

/** Workers that share one heap bound, and the calls waiting for one of them. */
interface Group {
  readonly limits: WorkerLimits | undefined
  readonly slots: Slot[]
  readonly queue: Job[]
}

/**
 * A few workers kept across tasks, so that a task costs its own work and not a worker's start.
 * Workers are grouped by heap bound, since a bound is set when a worker starts; a task's time
 * limit runs from the moment it reaches its worker. A worker is replaced only when it passed a
 * limit or died; a task that merely throws leaves its worker in service.
 */
export class WorkerPool implements WorkerRunner {
  private readonly size: number
  private readonly idleMs: number
  private readonly boundsHeap: boolean
  private readonly groups = new Map<number, Group>()
  private nextId = 1

  constructor(
    private readonly spawn: SpawnWorker,
    options: WorkerPoolOptions = {},
  ) {
    this.size = options.size ?? 2
    this.idleMs = options.idleMs ?? 10_000
    this.boundsHeap = options.boundsHeap ?? true
  }

  run<A, R>(task: WorkerTask<A, R>, arg: A, transfer: Transferable[] = []): Promise<R> {
    const key = this.boundsHeap ? (task.limits?.heapMb ?? 0) : 0
    let group = this.groups.get(key)
    if (!group) {
      group = { limits: this.boundsHeap ? task.limits : undefined, slots: [], queue: [] }
      this.groups.set(key, group)
    }
    const target = group
    return new Promise<R>((resolve, reject) => {
      target.queue.push({
        task: task as WorkerTask<unknown, unknown>,
        arg,
        transfer,
        resolve: resolve as (value: unknown) => void,
        reject,
      })
      this.pump(target)
    })
  }

  /** Workers started and not yet ended, for every kind of limits. */
  get workerCount(): number {
    let count = 0
    for (const group of this.groups.values()) count += group.slots.length
    return count
  }

  /** Ends every worker; calls still running or waiting fail. */
  close(): void {
    for (const group of this.groups.values()) {
      for (const job of group.queue.splice(0)) job.reject(new Error('the worker pool is closed'))
      for (const slot of [...group.slots]) this.retire(group, slot, new Error('the worker pool is closed'))
    }
  }

  private pump(group: Group): void {
    while (group.queue.length > 0) {
      let slot = group.slots.find((s) => s.job === undefined)
      if (!slot) {
        if (group.slots.length >= this.size) return
        try {
          slot = this.start(group)
        } catch (error) {
          group.queue.shift()!.reject(asError(error))
          continue
        }
      }
      this.dispatch(group, slot, group.queue.shift()!)
    }
  }

  private start(group: Group): Slot {
    const hooks: WorkerHooks = {
      reply: (reply) => this.answered(group, slot, reply),
      fail: (error) => this.retire(group, slot, error),
      outOfMemory: () =>
        this.retire(group, slot, slot.job && new WorkerLimitError(slot.job.task.name, 'memory')),
    }
    const slot: Slot = {
      worker: this.spawn(group.limits, hooks),
      job: undefined,
      id: 0,
      timer: undefined,
      gone: false,
    }
    group.slots.push(slot)
    return slot
  }

  private dispatch(group: Group, slot: Slot, job: Job): void {
    clearTimeout(slot.timer)
    slot.job = job
    slot.id = this.nextId++
    const limits = job.task.limits
    slot.timer = limits
      ? setTimeout(
          () => this.retire(group, slot, new WorkerLimitError(job.task.name, 'time')),
          limits.timeoutMs,
        )
      : undefined
    slot.worker.busy?.(true)
    try {
      slot.worker.post({ id: slot.id, name: job.task.name, arg: job.arg }, job.transfer)
    } catch (error) {
      // Data that cannot be copied fails its call; the worker never saw it.
      clearTimeout(slot.timer)
      slot.job = undefined
      job.reject(asError(error))
      this.idle(group, slot)
    }
  }

  private answered(group: Group, slot: Slot, reply: WorkerReply): void {
    const job = slot.job
    if (slot.gone || job === undefined || reply.id !== slot.id) return
    clearTimeout(slot.timer)
    slot.job = undefined
    if (reply.ok) job.resolve(reply.value)
    else job.reject(new Error(reply.message))
    this.pump(group)
    if (slot.job === undefined) this.idle(group, slot)
  }

  private idle(group: Group, slot: Slot): void {
    slot.worker.busy?.(false)
    slot.timer = setTimeout(() => this.retire(group, slot, undefined), this.idleMs)
    // Under Node an idle worker must not keep the process alive, nor its timer.
    ;(slot.timer as { unref?: () => void }).unref?.()
  }

  /** Ends a worker: its call, if any, fails with `error`; waiting calls get a new worker. */
  private retire(group: Group, slot: Slot, error: Error | undefined): void {
    if (slot.gone) return
    slot.gone = true
    clearTimeout(slot.timer)
    group.slots.splice(group.slots.indexOf(slot), 1)
    slot.worker.terminate()
    const job = slot.job
    slot.job = undefined
    if (job) job.reject(error ?? new Error(`worker task ${job.task.name} ended`))
    this.pump(group)
  }
}
