/**
 * The frame of the app's form pages (sign-in, register, reset, routing's forms): the title over a
 * centred column of at most 520, and the message line under a form.
 */
import type { ReactNode } from 'react'
import { useBottomInset, useContentTopPadding } from '../../zorva_ui/metrics/context'
import { useListInsets } from '../../zorva_ui/metrics/view_scope'
import { ScrollView } from '../../zorva_ui/scroll/scroll_behavior'
import { textStyleCss } from '../../zorva_ui/theme/text_style'
import { useAppTextStyle, useColorScheme } from '../../zorva_ui/theme/theme'
import { AppTextStyle } from '../../zorva_ui/theme/theme_data'
import { BrandTextButtons, ContentWidth } from '../brand/brand'
import { Scaffold } from '../scaffold/scaffold'

/** A form page: its title over the form column, scrolling, clear of the dock. */
export function FormPage({ title, children }: { title: string; children?: ReactNode }) {
  return <Scaffold title={title} body={<FormBody title={title}>{children}</FormBody>} />
}

function FormBody({ title, children }: { title: string; children?: ReactNode }) {
  const insets = useListInsets()
  const top = useContentTopPadding()
  const bottom = useBottomInset() + 24
  const padding = insets.page({ top, bottom })
  return (
    <ScrollView
      data-account-page={title}
      style={{
        boxSizing: 'border-box',
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <ContentWidth>
        {/* In dark brightness the pages' text buttons take the brand's light red. */}
        <BrandTextButtons>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</div>
        </BrandTextButtons>
      </ContentWidth>
    </ScrollView>
  )
}

/** The line under a form: red for a failure, grey for information. */
export function FormMessage({ text, error }: { text: string; error: boolean }) {
  const scheme = useColorScheme()
  const foot = useAppTextStyle(AppTextStyle.footnote)
  return (
    <div
      data-form-message={error ? 'error' : 'info'}
      role={error ? 'alert' : 'status'}
      style={{
        ...textStyleCss(foot),
        marginTop: 12,
        color: (error ? scheme.error : scheme.onSurfaceVariant).css,
      }}
    >
      {text}
    </div>
  )
}
