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

/** The dialler's link: digits and a leading "+" only, so nothing else can ride along in the URL. */
export function telLink(phone: string): string {
  const trimmed = phone.trim()
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${trimmed.replace(/\D/g, '')}`
}

/** The maps app's link for an address (Android's geo: scheme with a query). */
export function geoLink(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address.trim())}`
}

/** Follows a link the browser hands to another app, as a tap on it would. */
function follow(href: string): void {
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener noreferrer'
  link.click()
}

export function webDevice(): Device {
  const safeArea = safeAreaInsets()
  return {
    dial: (phone) => follow(telLink(phone)),
    showOnMap: (address) => follow(geoLink(address)),
    platform: platformOf(navigator.userAgent),
    // where the page reaches under the status bar (full screen with viewport-fit=cover), the top inset
    // is the status bar; the layout's --status-bar-height is the same env() value
    statusBarHeight: safeArea.top,
    safeArea,
  }
}
