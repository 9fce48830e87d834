// What the web knows of the device: the platform from the user agent, safe areas from CSS env().
import type { Device } from '../types'

export function platformOf(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

function safeAreaInsets(): Device['safeArea'] {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: px(style.paddingTop), bottom: px(style.paddingBottom), left: px(style.paddingLeft), right: px(style.paddingRight) }
  probe.remove()
  return insets
}

export function webDevice(): Device {
  const safeArea = safeAreaInsets()
  return {
    platform: platformOf(navigator.userAgent),
    // where the page reaches under the status bar (full screen with viewport-fit=cover), the top inset
    // is the status bar; the layout's --status-bar-height is the same env() value
    statusBarHeight: safeArea.top,
    safeArea,
  }
}
