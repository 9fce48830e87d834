// Sign-in: consent to the two agreements first (asked for as the page is ready and at a tap on 登录
// without it), then the account and password; once signed in the workbench tab opens.
import { reactive, ref } from 'vue'
import type { SignInBody } from '@contract/index'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { useSession } from '@/common/session'
import { onReady } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import { useRoutes } from '../routes'

const SWITCH_DELAY_MS = 1000

export function useSignIn() {
  const { $showToast } = usePageContext()
  const { push } = usePlatform()
  const routes = useRoutes()
  const { user: userCalls, withLoading } = useApi()
  const session = useSession()

  const user = reactive<SignInBody>({ agree: false, accountName: '', password: '', clientId: '' })
  const consentOpen = ref(false)

  onReady(() => {
    if (!user.agree) consentOpen.value = true
  })

  function refuseConsent(): void {
    consentOpen.value = false
  }

  function giveConsent(): void {
    consentOpen.value = false
    user.agree = true
  }

  async function signIn(): Promise<void> {
    if (!user.agree) {
      consentOpen.value = true
      return
    }
    if (user.accountName === '') {
      $showToast('请输入账户名')
      return
    }
    if (user.password === '') {
      $showToast('请输入密码')
      return
    }
    user.clientId = session.rememberClientId(push.clientId())
    // a snapshot: the body is what the fields held at the tap, and a reactive proxy cannot be cloned
    const body = { ...user }
    const reply = await withLoading('登录中', () => userCalls.signIn(body))
    if (reply?.code === 200 && reply.payload) {
      session.save(reply.payload, body.accountName)
      setTimeout(() => void routes.workbench.switchTab(), SWITCH_DELAY_MS)
    }
  }

  return { user, consentOpen, refuseConsent, giveConsent, signIn }
}
