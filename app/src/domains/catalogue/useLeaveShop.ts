// The way out of the shop: back to the app's 我的, where it is entered (配件商城).
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onBackPress, usePageId } from '@/shell/lifecycle'
import { useRoutes } from '../routes'

/**
 * The back of the shop's home and of its own 我的: the header's arrow and the device back both return
 * to the app's 我的 below, closing the shop's pages above it; with no 我的 below (a deep link, a screen
 * of the shop's own tab bar) they open 我的 afresh. Call during the page's setup; returns the arrow's action.
 */
export function useLeaveShop(): () => void {
  const routes = useRoutes()
  const fromPage = usePageId() ?? undefined
  /** the way out is under way */
  const leaving = useSubmitOnce()
  const leave = () => void leaving.run(() => routes.mine.backToOrRelaunch({ fromPage }), () => false)
  onBackPress(() => {
    // the back that leave() itself asks for goes through
    if (leaving.busy.value) return false
    leave()
    return true
  })
  return leave
}
