/*
 * Draws the pieces of a node's row in the node list from the node's data. Wording and the choice
 * of look come from the helpers in `node_model`, while sizes and colours come from the theme
 * hooks, so nothing here holds state of its own. The subtitle builds the load bars itself and gets
 * their label from a function its caller passes; the other pieces stand alone and are placed by
 * whoever lays out the row.
 */
import type { NodeInfo, NodeLoad } from '../../connect/node_info'
import { GlyphIcon } from '../../zorva_ui/icons/glyph_icon'
import { useMedia } from '../../zorva_ui/theme/media_scope'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import {
  useAppTextStyle,
  useColorScheme,
  useCustomTextStyle,
  useEmojiFont,
  useIconTheme,
} from '../../zorva_ui/theme/theme'
import { AppTextStyle, type IconThemeData } from '../../zorva_ui/theme/theme_data'
import { Tooltip } from '../../zorva_ui/tooltip/tooltip'
import { useAccentRed } from '../shared/accent_red'
import { loadLook, nodeDetails, rateSuffix, regionFlagText } from './node_model'

/** The node's flag (or a globe), fitted into the leading icon square, never scaled with text. */
export function RegionFlag({ region }: { region: string }) {
  // One number sets width, height, font size and line height, so a flag and the globe take the
  // same square and the row does not shift between them. An icon theme without a size gives 24.
  const side = useIconTheme().size ?? 24
  const family = useEmojiFont()?.family
  return (
    <span
      aria-hidden
      data-region-flag={region}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: side,
        height: side,
        fontSize: side,
        lineHeight: `${side}px`,
        fontFamily: family,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {regionFlagText(region) ?? '🌐'}
    </span>
  )
}

/** In a row's leading slot a flag sits as a glyph icon of its side does. */
RegionFlag.leadingFitIn = (_props: unknown, theme: IconThemeData) => GlyphIcon.leadingFitIn({}, theme)

/** Three bottom-aligned bars, lit from the left by load; labelled for assistive tech. */
export function LoadBars({ load, label, tooltip }: { load: NodeLoad; label: string; tooltip: boolean }) {
  const scheme = useColorScheme()
  const red = useAccentRed()
  // `loadLook` decides both the colour name and how many bars are lit. A colour name other than
  // success or warning ends up as the accent red, so a newly added name would show red too.
  const look = loadLook(load)
  const lit =
    look.colour === 'success'
      ? scheme.statusFills.success
      : look.colour === 'warning'
        ? scheme.statusFills.warning
        : red
  // Bar i is 5 + 3 * i pixels high, so 5, 8 and 11, and the tallest exactly fills the 11 pixel
  // box. With `look.lit` at 2, bars 0 and 1 take the load colour and bar 2 takes the outline
  // colour. The bars are hidden from assistive tech because the outer span already speaks the
  // label.
  const bars = (
    <span
      role="img"
      aria-label={label}
      data-load={load.name}
      style={{ display: 'inline-flex', flex: 'none' }}
    >
      <span aria-hidden style={{ display: 'inline-flex', alignItems: 'flex-end', height: 11, gap: 2 }}>
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            data-lit={i < look.lit}
            style={{ width: 3, height: 5 + 3 * i, background: (i < look.lit ? lit : scheme.outline).css }}
          />
        ))}
      </span>
    </span>
  )
  if (!tooltip) return bars
  return (
    <Tooltip message={label} triggerMode="longPress">
      {bars}
    </Tooltip>
  )
}

/** The name, ellipsised, and the rate suffix, which keeps up to half the row. */
export function NodeTitle({ node }: { node: NodeInfo }) {
  const variant = useColorScheme().onSurfaceVariant
  // The name needs `minWidth: 0`, since a flex item otherwise refuses to shrink below its text and
  // the ellipsis would not appear. The suffix does not shrink but is capped at half the width. Its
  // `pre` white space keeps the leading blank, which would otherwise collapse and glue the suffix
  // to the name.
  return (
    <span style={{ display: 'flex', width: '100%', minWidth: 0, alignItems: 'baseline' }}>
      <span
        style={{
          flex: '0 1 auto',
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {node.name}
      </span>
      <span
        style={{ flex: 'none', maxWidth: '50%', overflow: 'hidden', whiteSpace: 'pre', color: variant.css }}
      >
        {` ${rateSuffix(node)}`}
      </span>
    </span>
  )
}

/** Load, bandwidth and exit address on one line, and the reason the node cannot be used. */
export function NodeSubtitle({
  node,
  reason,
  loadLabel,
}: {
  node: NodeInfo
  reason?: string
  loadLabel: (load: NodeLoad) => string
}) {
  // The details can be an empty string. The first line is left out only when there is neither a
  // load nor any detail, so a bare reason has no empty line above it.
  const details = nodeDetails(node)
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      {(node.load !== undefined || details !== '') && (
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, maxWidth: '100%', minWidth: 0 }}>
          {node.load !== undefined && <LoadBars load={node.load} label={loadLabel(node.load)} tooltip />}
          {details !== '' && (
            <span
              style={{
                flex: '0 1 auto',
                minWidth: 0,
                overflow: 'hidden',
                whiteSpace: 'nowrap',
                maskImage: 'linear-gradient(to right, black calc(100% - 24px), transparent)',
              }}
            >
              {details}
            </span>
          )}
        </span>
      )}
      {reason !== undefined && <span data-reason>{reason}</span>}
    </span>
  )
}

/** The latency column: tabular figures, grown by the text scale to at most 1.3 times. */
export function NodeDelay({ text }: { text: string }) {
  const footnote = useAppTextStyle(AppTextStyle.footnote)
  const style = useCustomTextStyle(footnote.lineHeightAt() ?? 18, footnote.fontSize ?? 13, 500)
  // A text scale of 1.15 is used as it is, while 2 is cut to 1.3. There is no lower limit.
  const scale = Math.min(useMedia().textScale, 1.3)
  return (
    <span
      data-node-delay
      style={{
        ...textStyleCss(style, scale),
        color: useColorScheme().onSurfaceVariant.css,
        fontFeatureSettings: '"tnum"',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {text}
    </span>
  )
}
