import { PageLabel } from '../../enum/enum'

/** A destination's name, in the app's language. */
export function pageLabelText(label: PageLabel, chinese: boolean): string {
  if (label === PageLabel.settings) return chinese ? '设置' : 'Settings'
  return chinese ? '首页' : 'Home'
}
