/** The destinations' views and what they open: loaded apart from the start-up code. */
import { AboutView } from '../about/about_view'
import { SettingsPage } from '../settings/settings_page'
import { HomeView } from './home_view'

const aboutPage = () => <AboutView />

export function HomeDestination() {
  return <HomeView />
}

export function SettingsDestination() {
  return <SettingsPage aboutPage={aboutPage} />
}
