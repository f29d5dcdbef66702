/** The pages the sign-in gate opens, loaded apart from the page's entry. */
import { ForgotPasswordView } from './forgot_password_view'
import { type LoginProps, LoginView, popToFirst, type SignInLinks } from './login_view'
import { RegisterView } from './register_view'

// The sign-in pages open one another; the links close that loop here, where all three are known.
const links: SignInLinks = {
  login: (props) => <LoginView {...props} links={links} />,
  register: () => <RegisterView links={links} />,
  forgotPassword: (email) => <ForgotPasswordView email={email} links={links} />,
}

/** The login view the gate shows, opening the register and reset pages. */
export function SignInView(props: LoginProps) {
  return links.login(props)
}

export { popToFirst }
