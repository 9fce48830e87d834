import { ref, type Ref } from 'vue'
import { usePageContext } from '@/common/context'
import { settings } from '@/settings'
import { onLoad } from '@/shell/lifecycle'

/**
 * The platform's display name on an agreement page: the first name until the page loads, then the
 * first name for app type 1 and the second for any other.
 */
export function useAppName(): Ref<string> {
  const { $apptype } = usePageContext()
  const appName = ref(settings.appNameFirst)
  onLoad(() => {
    appName.value = $apptype === 1 ? settings.appNameFirst : settings.appNameSecond
  })
  return appName
}
