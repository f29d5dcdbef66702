/**
 * The gesture arena: which of the gestures that saw a pointer go down gets it.
 *
 *   gestureArena.add(event, recognizer)             // on pointerdown
 *   if (gestureArena.claim(event.pointerId, recognizer)) { … }  // past its slop, on its axis
 *   gestureArena.withdraw(event.pointerId, recognizer)          // gave up, or the pointer ended
 *
 * The first member to claim wins: every other member is rejected, and the press that a pressable
 * claimed for that pointer (press/press_claim.ts) is cancelled. Pressables are not members; they
 * keep the pointer unless a gesture claims it. Native scrolling stays with the browser through
 * `touch-action`, which cancels the pointer for everyone.
 */
import { cancelClaimedPress } from '../press/press_claim'

export interface ArenaMember {
  /** Another member won the pointer: let it go without reporting anything. */
  rejectGesture(pointerId: number): void
}

interface Arena {
  readonly down: Event
  readonly members: ArenaMember[]
  winner: ArenaMember | undefined
}

export class GestureArena {
  private readonly arenas = new Map<number, Arena>()

  /** `member` enters for the pointer that `down` (a pointerdown) put down. */
  add(down: PointerEvent, member: ArenaMember): void {
    const pointerId = down.pointerId
    let arena = this.arenas.get(pointerId)
    if (arena && arena.down !== down) {
      // A new press of the same pointer: whoever still held the old one lets go.
      for (const old of arena.members) old.rejectGesture(pointerId)
      arena = undefined
    }
    if (!arena) {
      arena = { down, members: [], winner: undefined }
      this.arenas.set(pointerId, arena)
    }
    if (arena.winner === undefined && !arena.members.includes(member)) arena.members.push(member)
  }

  /** `member` takes the pointer; false when another member took it first or it never entered. */
  claim(pointerId: number, member: ArenaMember): boolean {
    const arena = this.arenas.get(pointerId)
    if (!arena?.members.includes(member)) return false
    if (arena.winner !== undefined) return arena.winner === member
    arena.winner = member
    for (const other of arena.members) if (other !== member) other.rejectGesture(pointerId)
    arena.members.length = 0
    arena.members.push(member)
    cancelClaimedPress(pointerId)
    return true
  }

  /** `member` leaves; the arena closes once nobody is left. */
  withdraw(pointerId: number, member: ArenaMember): void {
    const arena = this.arenas.get(pointerId)
    if (!arena) return
    const i = arena.members.indexOf(member)
    if (i >= 0) arena.members.splice(i, 1)
    if (arena.winner === member) arena.winner = undefined
    if (arena.members.length === 0) this.arenas.delete(pointerId)
  }

  winnerOf(pointerId: number): ArenaMember | undefined {
    return this.arenas.get(pointerId)?.winner
  }

  /** Members still waiting for or holding the pointer, in the order they entered. */
  membersOf(pointerId: number): readonly ArenaMember[] {
    return this.arenas.get(pointerId)?.members ?? []
  }
}

/** The page's one arena. */
export const gestureArena = new GestureArena()
