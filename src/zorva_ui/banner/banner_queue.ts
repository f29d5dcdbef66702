/**
 * The banner host's bookkeeping, apart from drawing: which messages wait, which are on screen,
 * and the timers that decide when each leaves. Timers are plain timeouts on the event loop.
 */
import { ChangeNotifier } from '../animation/listenable'

export type BannerLevel = 'info' | 'success' | 'warning' | 'error'

export interface BannerMessage {
  readonly id: number
  readonly text: string
  readonly level: BannerLevel
  readonly onTap?: () => void
}

export interface BannerEntry {
  readonly message: BannerMessage
  /** False while its banner runs its exit. */
  readonly visible: boolean
}

/** How long a banner of a level stays; a banner one can tap stays at least 6 s. */
export function bannerDuration(message: Pick<BannerMessage, 'level' | 'onTap'>): number {
  const base = message.level === 'error' ? 6000 : message.level === 'warning' ? 5000 : 3000
  return message.onTap ? Math.max(base, 6000) : base
}

/** A banner is on screen at least this long before a newer one may push it out. */
export const bannerMinimumTime = 3150
/** At most this many messages wait. */
export const bannerQueueLimit = 8

const repeats = (a: BannerMessage, b: BannerMessage) => a.text === b.text && a.level === b.level

export class BannerQueue {
  private nextId = 0
  /** Newest first. */
  private list: readonly BannerEntry[] = []
  private readonly queue: BannerMessage[] = []
  private readonly hideTimers = new Map<number, ReturnType<typeof setTimeout>>()
  private readonly minimumTimers = new Map<number, ReturnType<typeof setTimeout>>()
  private readonly shown = new Set<number>()
  private dragged: number | undefined
  private disposed = false
  readonly changes = new ChangeNotifier()

  /** Up to three banners on screen instead of one. */
  stacked: boolean

  constructor(stacked = false) {
    this.stacked = stacked
  }

  get entries(): readonly BannerEntry[] {
    return this.list
  }

  /** The messages that wait, oldest first. */
  get waiting(): readonly BannerMessage[] {
    return this.queue
  }

  show(text: string, level: BannerLevel = 'info', onTap?: () => void): void {
    if (text === '' || this.disposed) return
    const message: BannerMessage = { id: this.nextId++, text, level, onTap }
    if (this.merge(message)) return
    this.queue.push(message)
    this.trim()
    this.process()
  }

  /** The banner was flicked away or tapped. */
  dismiss(id: number): void {
    if (this.dragged === id) {
      this.dragged = undefined
      this.resumeTimers()
    }
    const i = this.queue.findIndex((m) => m.id === id)
    if (i >= 0) this.queue.splice(i, 1)
    this.hide(id)
  }

  /** A tap: a banner with an action closes and runs it; one without ignores the tap. */
  tap(id: number): void {
    const entry = this.list.find((e) => e.message.id === id)
    const action = entry?.message.onTap
    if (!action) return
    this.dismiss(id)
    action()
  }

  /** The banner's exit has run out. */
  remove(id: number): void {
    if (this.disposed || !this.list.some((e) => e.message.id === id)) return
    this.setList(this.list.filter((e) => e.message.id !== id))
    this.process()
  }

  /** A drag holds every banner's time; a release without dismissal gives them full time again. */
  setDragging(id: number, dragging: boolean): void {
    if (dragging && this.dragged !== id) {
      this.dragged = id
      for (const timer of this.hideTimers.values()) clearTimeout(timer)
      for (const timer of this.minimumTimers.values()) clearTimeout(timer)
      this.hideTimers.clear()
      this.minimumTimers.clear()
      this.shown.clear()
    } else if (!dragging && this.dragged === id) {
      this.dragged = undefined
      this.resumeTimers()
      this.process()
    }
  }

  get isDisposed(): boolean {
    return this.disposed
  }

  dispose(): void {
    this.disposed = true
    for (const timer of this.hideTimers.values()) clearTimeout(timer)
    for (const timer of this.minimumTimers.values()) clearTimeout(timer)
    this.hideTimers.clear()
    this.minimumTimers.clear()
    this.queue.length = 0
    this.changes.dispose()
  }

  private merge(message: BannerMessage): boolean {
    const i = this.list.findIndex((e) => e.visible && repeats(e.message, message))
    if (i >= 0) {
      const old = this.list[i].message
      const merged: BannerMessage = { ...message, id: old.id }
      this.setList(this.list.map((e, j) => (j === i ? { message: merged, visible: true } : e)))
      this.startTimers(merged)
      return true
    }
    return this.queue.some((m) => repeats(m, message))
  }

  private trim(): void {
    while (this.queue.length > bannerQueueLimit) {
      const i = this.queue.findIndex((m) => m.level !== 'error')
      this.queue.splice(Math.max(i, 0), 1)
    }
  }

  private process(): void {
    if (this.dragged !== undefined || this.disposed) return
    while (this.queue.length > 0) {
      const limit = this.stacked ? 3 : 1
      const visible = this.list.filter((e) => e.visible)
      if (visible.length >= limit) {
        const oldest = visible[visible.length - 1].message
        if (!this.shown.has(oldest.id) || oldest.onTap) return
        this.hide(oldest.id)
        continue
      }
      if (!this.stacked && this.list.length > 0) return
      const e = this.queue.findIndex((m) => m.level === 'error')
      const [next] = this.queue.splice(Math.max(e, 0), 1)
      this.setList([{ message: next, visible: true }, ...this.list])
      this.startTimers(next)
    }
  }

  private cancelTimersOf(id: number): void {
    clearTimeout(this.hideTimers.get(id))
    clearTimeout(this.minimumTimers.get(id))
    this.hideTimers.delete(id)
    this.minimumTimers.delete(id)
    this.shown.delete(id)
  }

  private startTimers(message: BannerMessage): void {
    const id = message.id
    this.cancelTimersOf(id)
    if (this.dragged !== undefined) return
    this.minimumTimers.set(
      id,
      setTimeout(() => {
        this.minimumTimers.delete(id)
        this.shown.add(id)
        this.process()
      }, bannerMinimumTime),
    )
    this.hideTimers.set(
      id,
      setTimeout(() => this.hide(id), bannerDuration(message)),
    )
  }

  private resumeTimers(): void {
    for (const entry of this.list) if (entry.visible) this.startTimers(entry.message)
  }

  private hide(id: number): void {
    const i = this.list.findIndex((e) => e.message.id === id)
    if (i < 0 || !this.list[i].visible) return
    this.cancelTimersOf(id)
    this.setList(this.list.map((e, j) => (j === i ? { message: e.message, visible: false } : e)))
    this.process()
  }

  private setList(list: readonly BannerEntry[]): void {
    this.list = list
    this.changes.notifyListeners()
  }
}
