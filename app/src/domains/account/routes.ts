// The account pages: sign-in, the mine tab, settings, the password change, feedback and the two
// agreements.
import { pageRoute } from '../route'

export const accountRoutes = {
  signIn: pageRoute('pages/login/login'),
  mine: pageRoute('pages/mine/index'),
  settings: pageRoute('pages/mine/setIng/setIng'),
  passwordChange: pageRoute('pages/mine/passwordChange/passwordChange'),
  feedback: pageRoute('pages/mine/complaintsfill/complaintsfill'),
  userAgreement: pageRoute('pages/mine/useAgreement/useAgreement'),
  privacyPolicy: pageRoute('pages/mine/PrivacyAgreement/PrivacyAgreement'),
}
