/*
 * Runs a puzzle from request to ticket, turning drags and keys into an offset in image pixels with
 * a timed track. Opening the dialog calls `load`, which fetches and parses a puzzle; the handlers
 * then move the offset and record points, and a drop or Enter hands them to `verify`, which ends
 * in a ticket, a fresh puzzle or an error. Handlers and awaited code read the `live` ref, because
 * React state changes only with the next render; `put` keeps the two in step. Screen sizes matter
 * only for converting a drag and for drawing.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { CaptchaPurpose, CaptchaTrackPoint } from '../../account/account_service'
import { ApiHttpError } from '../../account/api_client'
import type { JsonObject } from '../../base/json'
import { commonPrint, compactError } from '../../common/print'
import { useAppLocalizations } from '../../l10n/scope'
import { AlertDialog } from '../../zorva_ui/dialog/alert_dialog'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { Glyphs } from '../../zorva_ui/icons/glyphs'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { AccountTexts } from './account_texts'
import { type CaptchaChallenge, captchaChallengeFromJson } from './captcha_challenge'

/** The two account calls the puzzle needs (the account service gives both). */
export interface CaptchaService {
  captcha(purpose: CaptchaPurpose): Promise<JsonObject>
  /**
   * Both the track and `x` are whole image pixels, so they do not depend on the width at which the
   * picture is drawn. The promise gives the ticket; a refusal arrives as a rejection.
   */
  verifyCaptcha(captchaId: string, track: readonly CaptchaTrackPoint[], x: number): Promise<string>
}

/** The dialog closed without a ticket. */
export class CaptchaCancelled extends Error {
  override name = 'CaptchaCancelled'
  constructor() {
    super('captcha cancelled')
  }
}

/** The ticket of a shown puzzle, or CaptchaCancelled when it closed without one. */
export async function captchaTicket(request: () => Promise<string | undefined>): Promise<string> {
  const ticket = await request()
  // Only undefined means closed without a ticket. Throwing here lets callers await a plain string
  // and handle closing in their failure path.
  if (ticket === undefined) throw new CaptchaCancelled()
  return ticket
}

/**
 * The piece can be moved only in 'ready' and 'failed', and only while a challenge is present.
 * 'failed' covers both the wait for the replacement puzzle and the time until the user first moves
 * it.
 */
type Phase = 'loading' | 'ready' | 'verifying' | 'failed' | 'success' | 'error'

const knobSize = 44
/**
 * Limit on the points recorded while moving. The closing point of a drop or an Enter is added even
 * when the track is full, so the final position is not lost.
 */
const maxTrack = 200
/** Whole pixels, halves away from zero. */
const roundX = (v: number) => Math.sign(v) * Math.round(Math.abs(v))

/**
 * The slider puzzle: the user moves the piece into the gap by dragging the knob or with the keys,
 * and the service judges the dropped position and its recorded track. Closes with the ticket, or
 * with nothing on Cancel. A refused answer brings a fresh puzzle at once.
 */
export function CaptchaDialog({
  purpose,
  service,
  onClose,
}: {
  purpose: CaptchaPurpose
  service: CaptchaService
  onClose: (ticket: string | undefined) => void
}) {
  const l = useAppLocalizations()
  const t = new AccountTexts(l)
  const scheme = useColorScheme()
  const sub = useAppTextStyle(AppTextStyle.subheadline)
  const foot = useAppTextStyle(AppTextStyle.footnote)
  const [challenge, setChallenge] = useState<CaptchaChallenge>()
  const [phase, setPhase] = useState<Phase>('loading')
  const [offset, setOffset] = useState(0)
  // Matches the content's maximum width and holds until the first measurement.
  const [width, setWidth] = useState(320)
  const box = useRef<HTMLDivElement>(null)
  const slider = useRef<HTMLDivElement>(null)
  // Mutable state read by the handlers between renders.
  const live = useRef({
    shown: true,
    challenge: undefined as CaptchaChallenge | undefined,
    phase: 'loading' as Phase,
    offset: 0,
    track: [] as CaptchaTrackPoint[],
    started: 0,
    dragStartX: undefined as number | undefined,
    dragStartOffset: 0,
    keyboardTrack: false,
    loads: 0,
  })

  // Writes each value to the ref and to the state together, so a handler that runs before the next
  // render already sees it. The challenge is tested with `in` because undefined is a real value
  // for it: it takes the old puzzle away.
  const put = (next: Partial<{ challenge: CaptchaChallenge | undefined; phase: Phase; offset: number }>) => {
    const s = live.current
    if ('challenge' in next) {
      s.challenge = next.challenge
      setChallenge(next.challenge)
    }
    if (next.phase !== undefined) {
      s.phase = next.phase
      setPhase(next.phase)
    }
    if (next.offset !== undefined) {
      s.offset = next.offset
      setOffset(next.offset)
    }
  }
  const elapsed = () => Math.round(performance.now() - live.current.started)
  // Reads the offset from the ref, so a move must be stored with `put` before its point is taken.
  const point = (): CaptchaTrackPoint => ({ t: elapsed(), x: roundX(live.current.offset) })
  // A track starts at time 0 by definition: its first point takes the start's own clock reading,
  // not a second one that a busy thread may read a few milliseconds later.
  const startTrack = () => {
    const s = live.current
    s.started = performance.now()
    s.track = [{ t: 0, x: roundX(s.offset) }]
  }

  // Drops the current puzzle and its track, then fetches another. With `keepFailed` the phase
  // stays 'failed' through the wait, so the message about the missed puzzle remains readable while
  // the new one loads.
  const load = async (keepFailed = false) => {
    const s = live.current
    // Numbers this request. A later load raises the counter, and the comparisons after the await
    // then discard this reply. Two can overlap: a reload after a refusal does not count as busy,
    // so the button for a new puzzle can start another.
    const round = ++s.loads
    put({ challenge: undefined, offset: 0, ...(keepFailed ? {} : { phase: 'loading' as Phase }) })
    s.track = []
    s.keyboardTrack = false
    try {
      const found = captchaChallengeFromJson(await service.captcha(purpose))
      if (!s.shown || round !== s.loads) return
      // A reply that does not parse is treated like a failed request: there is no challenge and
      // the phase is 'error'.
      put({ challenge: found, phase: !found ? 'error' : keepFailed ? 'failed' : 'ready' })
    } catch (e) {
      commonPrint.log(`captcha: puzzle not loaded: ${compactError(e)}`)
      if (s.shown && round === s.loads) put({ phase: 'error' })
    }
  }

  const verify = async () => {
    const s = live.current
    const c = s.challenge
    if (!c) return
    // Set before the await, so `movable` is false at once and a second Enter or drag cannot send
    // the same puzzle again.
    put({ phase: 'verifying' })
    try {
      // Sends a copy of the track, so points added to the live array later cannot change what was
      // handed over.
      const ticket = await service.verifyCaptcha(c.captchaId, [...s.track], roundX(s.offset))
      if (!s.shown) return
      put({ phase: 'success' })
      // Leaves the success message up for 400 ms before closing. The dialog may be unmounted
      // within that time, so `shown` is tested again when the timer fires.
      setTimeout(() => {
        if (s.shown) onClose(ticket)
      }, 400)
    } catch (e) {
      if (!s.shown) return
      // Both codes count as a refused answer and bring a new puzzle. Any other failure stops in
      // 'error' with the piece locked, and the user has to ask for a new puzzle.
      if (e instanceof ApiHttpError && (e.code === 'CAPTCHA_FAILED' || e.code === 'VALIDATION_FAILED')) {
        await load(true)
      } else {
        commonPrint.log(`captcha: not verified: ${compactError(e)}`)
        put({ phase: 'error' })
      }
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the dialog opens
  useEffect(() => {
    // Set again on every run and not just in the ref's initial value: React's strict mode runs the
    // effect, its cleanup and the effect again on the same refs, and `shown` would otherwise stay
    // false.
    live.current.shown = true
    void load()
    return () => {
      live.current.shown = false
    }
  }, [])

  useEffect(() => {
    const el = box.current
    if (!el) return
    // The drawn width sets both the picture scale and the knob's travel, so a resized dialog
    // redraws them while the offset, being in image pixels, keeps its value.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth))
    observer.observe(el)
    setWidth(el.clientWidth)
    return () => observer.disconnect()
  }, [])

  // Screen pixels the knob can cover: 320 − 44 = 276 at full width. The minimum of 1 keeps the
  // division in the move handler away from zero or a negative travel in a very narrow box.
  const travel = Math.max(1, width - knobSize)
  // Image pixels the piece can cover, which is the largest offset: a picture of 320 with a piece
  // of 44 gives 276. Without a challenge it is 0, so `clamp` then yields 0.
  const span = (c: CaptchaChallenge | undefined) => (c ? c.width - c.pieceWidth : 0)
  const clamp = (v: number) => Math.min(span(live.current.challenge), Math.max(0, v))
  const movable = () => {
    const s = live.current
    return s.challenge !== undefined && (s.phase === 'ready' || s.phase === 'failed')
  }

  const record = () => {
    const s = live.current
    const last = s.track[s.track.length - 1]
    // Keeps points at least 16 ms apart. The rule starts with the third point, so the first
    // movement after the starting point is recorded however soon it comes.
    if (last && s.track.length >= 2 && elapsed() - last.t < 16) return
    if (s.track.length < maxTrack) s.track.push(point())
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!movable() || e.button !== 0) return
    // With the pointer captured, moves and the release still reach the knob after the pointer has
    // left it.
    e.currentTarget.setPointerCapture(e.pointerId)
    slider.current?.focus()
    const s = live.current
    // The first new attempt clears the message about the missed puzzle.
    if (s.phase === 'failed') put({ phase: 'ready' })
    s.dragStartX = e.clientX
    // Moves are measured from this offset, so the knob does not jump to the pointer when it was
    // already moved by keys.
    s.dragStartOffset = s.offset
    startTrack()
  }
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const s = live.current
    if (s.dragStartX === undefined || !s.challenge) return
    // Converts screen pixels to image pixels. With a width of 300 the travel is 256; for a span of
    // 276, a drag of 128 pixels from the start gives 128 / 256 × 276 = 138.
    put({ offset: clamp(s.dragStartOffset + ((e.clientX - s.dragStartX) / travel) * span(s.challenge)) })
    record()
  }
  const onPointerEnd = () => {
    const s = live.current
    if (s.dragStartX === undefined) return
    // Cleared first, so a further end event for the same drag returns above and does not verify
    // twice.
    s.dragStartX = undefined
    // Added without the 16 ms rule, so the track ends on the same position that is sent as the
    // answer.
    s.track.push(point())
    // A press released at the starting position is no answer and leaves the puzzle as it is.
    if (s.offset > 0) void verify()
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!movable()) return
    const s = live.current
    // `movable` has just confirmed that there is a challenge, which makes this cast hold.
    const c = s.challenge as CaptchaChallenge
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      e.stopPropagation()
      // Enter or Space submits only a piece that was moved from the start and a track begun with
      // the keys. Both keys are consumed even when nothing is sent, so Space does not scroll the
      // page.
      if (s.offset > 0 && s.keyboardTrack) {
        s.track.push(point())
        void verify()
      }
      return
    }
    // Steps are in image pixels: 2 for an arrow key, 10 with Shift.
    const step = e.shiftKey ? 10 : 2
    const target =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? s.offset + step
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? s.offset - step
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? c.width - c.pieceWidth
              : undefined
    // Other keys pass through untouched, so Tab still moves the focus and Escape can reach
    // whatever listens further up.
    if (target === undefined) return
    e.preventDefault()
    e.stopPropagation()
    if (s.phase === 'failed') put({ phase: 'ready' })
    // The first key move starts the track at the offset before the step. Later presses extend that
    // same track, pauses included, until a load resets the flag.
    if (!s.keyboardTrack) {
      s.keyboardTrack = true
      startTrack()
    }
    put({ offset: clamp(target) })
    // Each handled key press gives a point without the 16 ms spacing, as long as the track has
    // room.
    if (s.track.length < maxTrack) s.track.push(point())
  }

  // Focus shows on the knob itself: a thicker outline in the primary colour.
  const [sliderFocused, setSliderFocused] = useState(false)
  // The slider takes focus as the dialog opens, so keys move the piece at once.
  useLayoutEffect(() => {
    slider.current?.focus({ preventScroll: true })
  }, [])
  // Screen pixels per image pixel: a picture 320 wide drawn at 300 gives 0.9375, so a piece at
  // offset 160 is drawn at 150. It applies to both axes and keeps the proportions.
  const scale = challenge ? width / challenge.width : 0
  // The reverse of the drag conversion: offset 138 of a span of 276 puts the knob at 128 of a
  // travel of 256. The knob and the piece therefore reach their right ends together even when
  // their widths differ.
  const knobLeft = challenge && span(challenge) > 0 ? (offset / span(challenge)) * travel : 0
  const images = useImageUrls(challenge)
  // Loading and ready have no line here; the loading text stands in the picture's place instead.
  const status: { text: string; color: string } | undefined =
    phase === 'verifying'
      ? { text: t.captchaChecking, color: scheme.onSurfaceVariant.css }
      : phase === 'failed'
        ? { text: t.puzzleMissed, color: scheme.error.css }
        : phase === 'success'
          ? { text: t.captchaDone, color: scheme.primary.css }
          : phase === 'error'
            ? { text: t.captchaFailed, color: scheme.error.css }
            : undefined
  const busy = phase === 'loading' || phase === 'verifying'
  const knobOutline = {
    width: sliderFocused ? 2 : 1,
    color: phase === 'success' || sliderFocused ? scheme.primary : scheme.outline,
  }

  const content = (
    <div
      ref={box}
      data-captcha-dialog=""
      data-phase={phase}
      style={{ width: '100%', maxWidth: 320, display: 'flex', flexDirection: 'column' }}
    >
      <div style={textStyleCss(sub.copyWith({ color: scheme.onSurfaceVariant }))}>{t.captchaHint}</div>
      <div style={{ height: 12 }} />
      <div
        data-captcha-picture=""
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 8,
          height: challenge ? challenge.height * scale : 160,
          background: scheme.surfaceContainerHighest.css,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {challenge && images ? (
          <>
            <img
              alt=""
              src={images.background}
              draggable={false}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
            />
            <img
              alt=""
              data-captcha-piece=""
              src={images.piece}
              draggable={false}
              style={{
                position: 'absolute',
                left: offset * scale,
                top: challenge.pieceY * scale,
                width: challenge.pieceWidth * scale,
                height: challenge.pieceHeight * scale,
              }}
            />
          </>
        ) : (
          <span
            style={textStyleCss(
              foot.copyWith({ color: phase === 'error' ? scheme.error : scheme.onSurfaceVariant }),
            )}
          >
            {phase === 'error' ? t.captchaFailed : t.captchaLoading}
          </span>
        )}
      </div>
      <div style={{ height: 12 }} />
      <div
        ref={slider}
        role="slider"
        tabIndex={0}
        aria-label={t.captchaSlider}
        aria-valuemin={0}
        aria-valuemax={span(challenge)}
        aria-valuenow={roundX(offset)}
        aria-valuetext={String(roundX(offset))}
        data-captcha-slider=""
        onKeyDown={onKeyDown}
        onFocus={() => setSliderFocused(true)}
        onBlur={() => setSliderFocused(false)}
        style={{
          position: 'relative',
          height: knobSize,
          borderRadius: knobSize / 2,
          background: scheme.surfaceContainerHighest.css,
          outline: 'none',
          userSelect: 'none',
        }}
      >
        {offset === 0 && (
          <div
            data-captcha-hint=""
            aria-hidden
            style={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: knobSize,
              right: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textStyleCss(foot.copyWith({ color: scheme.onSurfaceVariant })),
            }}
          >
            {t.captchaDrag}
          </div>
        )}
        <div
          data-captcha-knob=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            position: 'absolute',
            left: knobLeft,
            top: 0,
            width: knobSize,
            height: knobSize,
            borderRadius: knobSize / 2,
            boxSizing: 'border-box',
            background: scheme.surface.css,
            // Drawn inside the shape, so a thicker outline never moves the glyph.
            boxShadow: `inset 0 0 0 ${knobOutline.width}px ${knobOutline.color.css}`,
            touchAction: 'none',
            cursor: 'grab',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <GlyphIcon glyph={Glyphs.swap} size={24} color={scheme.onSurfaceVariant} />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ height: 24 }}>
        {status && (
          <div
            data-captcha-status=""
            style={{ ...textStyleCss(foot.copyWith({})), color: status.color, paddingTop: 6 }}
          >
            {status.text}
          </div>
        )}
      </div>
    </div>
  )

  return (
    <AlertDialog
      title={t.captchaTitle}
      content={content}
      actions={[
        { label: t.captchaNew, onPressed: busy ? undefined : () => void load() },
        { label: t.cancel, onPressed: () => onClose(undefined) },
      ]}
    />
  )
}

/** Object URLs of the puzzle's images; the previous pair stays until the new one exists. */
function useImageUrls(challenge: CaptchaChallenge | undefined) {
  const [urls, setUrls] = useState<{ background: string; piece: string }>()
  useEffect(() => {
    // Returns without clearing the stored pair, since the hook's return value already hides it
    // while there is no challenge.
    if (!challenge) return
    const made = {
      background: URL.createObjectURL(new Blob([challenge.background as BlobPart])),
      piece: URL.createObjectURL(new Blob([challenge.piece as BlobPart])),
    }
    setUrls(made)
    // An object URL keeps its blob in memory until it is revoked, so each pair is released when
    // its challenge is replaced or the dialog unmounts.
    return () => {
      URL.revokeObjectURL(made.background)
      URL.revokeObjectURL(made.piece)
    }
  }, [challenge])
  return challenge ? urls : undefined
}
