/** The signed-in application behind the sign-in gate, loaded apart from the page's entry. */
import { AppSidebarContainer } from './app_sidebar_container'
import { HomeBackScopeContainer, HomeShell } from './views/home/home_shell'

export function AppShell() {
  return (
    <HomeBackScopeContainer>
      <AppSidebarContainer child={<HomeShell />} />
    </HomeBackScopeContainer>
  )
}
