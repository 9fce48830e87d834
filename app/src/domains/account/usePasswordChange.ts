// The password change: the original password and the new one twice, checked here, sent once; on
// success the session ends and sign-in opens, as the server has already revoked the old sign-in.
import { reactive } from 'vue'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { useSession } from '@/common/session'
import { useForgetSignedInUser } from '@/common/signOut'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { useRoutes } from '../routes'

const RELAUNCH_DELAY_MS = 1000

export interface PasswordEntry {
  text: string
  val: string
  showPassword: boolean
  isFocus: boolean
}

export function usePasswordChange() {
  const { $showToast } = usePageContext()
  const routes = useRoutes()
  const { account } = useApi()
  const session = useSession()
  const forgetSignedInUser = useForgetSignedInUser()

  const passwordList = reactive<PasswordEntry[]>([
    { text: '请输入原始密码', val: '', showPassword: false, isFocus: true },
    { text: '请输入新密码', val: '', showPassword: false, isFocus: false },
    { text: '再次输入新密码', val: '', showPassword: false, isFocus: false },
  ])

  // "保  存" sends once: not again while the request is out, and not after it succeeded
  const once = useSubmitOnce()

  function focus(index: number) {
    passwordList.forEach((entry, i) => (entry.isFocus = i === index))
  }

  async function save() {
    if (once.busy.value || once.done.value) return
    const [original, fresh, again] = passwordList.map((entry) => entry.val)
    if (fresh !== again) return $showToast('两次输入密码的不一致')
    if (original === '' || fresh === '' || again === '') return $showToast('原始密码或新密码未输入')
    const body = { originalPwd: original, newPwd: fresh, newPwd2: fresh, accountName: session.accountName() }
    const reply = await once.run(() => account.resetPassword(body), (sent) => sent?.code === 200)
    if (reply?.code !== 200) return
    $showToast('修改成功请重新登陆')
    // not cancelled when the page is left meanwhile: the server has ended the session already
    setTimeout(() => {
      void forgetSignedInUser()
      void routes.signIn.relaunch()
    }, RELAUNCH_DELAY_MS)
  }

  return { passwordList, focus, save }
}
