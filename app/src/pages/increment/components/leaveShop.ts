// The way out of the shop: back to the app's 我的, where it is entered (配件商城).
import { backToOrRelaunch } from '@/shell/backTo'
import { onBackPress, usePageId } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'

export const APP_MINE = '/pages/mine/index'

/**
 * The back of the shop's home and of its own 我的: the header's arrow and the device back both return
 * to the app's 我的 below, closing the shop's pages above it; with no 我的 below (a deep link, a screen
 * of the shop's own tab bar) they open 我的 afresh. Call during the page's setup; returns the arrow's action.
 */
export function useLeaveShop(): () => void {
  const { navigation } = usePlatform()
  const fromPage = usePageId() ?? undefined
  let leaving = false
  const leave = () => {
    if (leaving) return
    leaving = true
    void backToOrRelaunch(navigation, APP_MINE, { fromPage }).finally(() => (leaving = false))
  }
  onBackPress(() => {
    // the back that leave() itself asks for goes through
    if (leaving) return false
    leave()
    return true
  })
  return leave
}
