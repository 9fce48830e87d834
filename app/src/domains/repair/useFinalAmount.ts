// The final amount of one order: the amount typed (kept as a draft until saved), its checks, and a
// save sent once. Once the server has answered, yes or no, the page leaves and taps send nothing.
import { ref, watch } from 'vue'
import { useApi } from '@/api'
import { usePageContext } from '@/common/context'
import { isText, useDraft } from '@/common/drafts'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onLoad } from '@/shell/lifecycle'
import { ROUTES } from '../routes'
import { AMOUNT_TEXT, checkAmount, meetsFormat } from './finalAmount'

export function useFinalAmount() {
  const { $showToast, $backIndex } = usePageContext()
  const { order } = useApi()

  const orderId = ref('')
  const money = ref('')
  // what was typed survives a restart or a sign-in again, until it has been saved
  const draft = useDraft('endMoney', () => orderId.value, isText)
  const once = useSubmitOnce()

  onLoad((query) => {
    orderId.value = ROUTES.finalAmount.read(query).orderId
    money.value = draft.read() ?? ''
  })
  watch(money, (text) => (text ? draft.write(text) : draft.clear()))

  /** the format is said as soon as the field is left */
  function checkFormat(): void {
    if (!meetsFormat(money.value)) $showToast(AMOUNT_TEXT.malformed)
  }

  /** true once the server has answered */
  async function send(): Promise<boolean> {
    const checked = checkAmount(money.value)
    if ('refusal' in checked) {
      $showToast(checked.refusal)
      return false
    }
    const reply = await order.setBalance(orderId.value, checked.fen)
    // not delivered: the client has told the user; the amount stays for another try
    if (!reply) return false
    if (reply.code === 200) draft.clear()
    // a delivered refusal says why rather than leaving as if it had been saved
    $showToast(reply.code === 200 ? '保存成功' : reply.message || '保存失败')
    $backIndex()
    return true
  }

  async function save(): Promise<void> {
    await once.run(send, (answered) => answered)
  }

  return { money, checkFormat, save }
}
