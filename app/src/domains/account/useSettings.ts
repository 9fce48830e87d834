// The settings' own rules: the installed version and whether a newer one is offered, the update
// check on a tap, and signing out (asked first; the server is told, the identity and the user's
// kept replies and drafts go at once).
import { ref } from 'vue'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { useForgetSignedInUser } from '@/common/signOut'
import { onReady } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import type { UpdateFound } from '@/shell/types'
import { useRoutes } from '../routes'

// a newer version is offered by the updater's own dialog; the other answers are said here
const UPDATE_TOLD: Partial<Record<UpdateFound, string>> = {
  latest: '当前已是最新版本',
  unknown: '暂时无法检测更新，请稍后重试',
}

export function useSettings() {
  const { $showToast } = usePageContext()
  const { feedback, updater } = usePlatform()
  const routes = useRoutes()
  const { account } = useApi()
  const forgetSignedInUser = useForgetSignedInUser()

  const version = ref('')
  const couldUpdate = ref(false)

  onReady(() => {
    updater.getInstalledVersion((info) => {
      version.value = info.version
      updater.queryNewerVersion(info.version, (answer) => {
        couldUpdate.value = answer.couldUpdate
      })
    })
  })

  function checkUpdate() {
    updater.checkUpdate(true, (found) => {
      if (found !== 'unknown') couldUpdate.value = found === 'newer'
      const told = UPDATE_TOLD[found]
      if (told) $showToast(told)
    })
  }

  async function signOut() {
    const { confirm } = await feedback.showModal({ title: '提示', content: '确认退出登录？' })
    if (!confirm) return
    // sent with the identity still in place, then the identity and what was kept of the user's
    // customers go without waiting for the reply
    void account.signOut()
    void forgetSignedInUser()
    void routes.signIn.relaunch()
  }

  return { version, couldUpdate, checkUpdate, signOut }
}
