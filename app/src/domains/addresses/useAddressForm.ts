// The address form: a new address, or the one the book handed over to change or delete. Each is
// sent once; after a save or a deletion the copies kept for the checkout follow.
import { computed, ref } from 'vue'
import type { AddressForm } from '@contract/index'
import { useApi, type Outcome } from '@/api'
import { usePageContext } from '@/common/context'
import { useSubmitOnce } from '@/common/useSubmitOnce'
import { onLoad } from '@/shell/lifecycle'
import { usePlatform } from '@/shell/platform'
import { ROUTES } from '../routes'
import { useKeptAddresses } from './keptAddresses'

/** the first empty field's message, or undefined when the form may be sent */
export function missingField(form: Pick<AddressForm, 'contactName' | 'contactPhone' | 'location'>): string | undefined {
  if (form.contactName === '') return '请输入收件人姓名'
  if (form.contactPhone === '') return '请输入收件人电话号码'
  if (form.location === '') return '请输入收件人详细地址'
  return undefined
}

/** the server took it: taps stay ignored for good */
const succeeded = (reply: Outcome<unknown> | undefined) => reply?.code === 200

export function useAddressForm() {
  const { $showToast, $back } = usePageContext()
  const { feedback } = usePlatform()
  const { address } = useApi()
  const kept = useKeptAddresses()

  const editType = ref('')
  const id = ref('')
  const contactName = ref('')
  const contactPhone = ref('')
  const location = ref('')
  const isDefault = ref(false)
  const notes = ref('')
  /** a save or delete on its way, or done: further taps do nothing */
  const sending = useSubmitOnce()

  const isEdit = computed(() => editType.value === 'edit')

  onLoad((query) => {
    editType.value = ROUTES.addressEdit.read(query).type
    if (!isEdit.value) return
    kept.readToEdit((record) => {
      id.value = String(record.id ?? '')
      contactName.value = record.contactName ?? ''
      contactPhone.value = record.contactPhone ?? ''
      location.value = record.location ?? ''
      isDefault.value = Boolean(record.isDefault)
      notes.value = record.notes ?? ''
    })
  })

  const form = (): AddressForm => ({
    id: id.value,
    contactName: contactName.value,
    contactPhone: contactPhone.value,
    location: location.value,
    notes: notes.value,
    isDefault: isDefault.value ? 1 : 0,
  })
  const idle = () => !sending.busy.value && !sending.done.value

  async function save() {
    if (!idle()) return
    const missing = missingField(form())
    if (missing) return $showToast(missing)
    if (isEdit.value) {
      const reply = await sending.run(() => {
        feedback.showLoading({ title: '正在提交', mask: false })
        return address.update(form()).finally(() => feedback.hideLoading())
      }, succeeded)
      if (reply?.code === 200) {
        kept.followChange(id.value, reply.payload ?? { ...form(), userId: '' })
        $showToast('更新成功')
        void $back()
      } else if (reply) $showToast('更新失败')
    } else {
      const markedDefault = isDefault.value
      const reply = await sending.run(() => address.add(form()), succeeded)
      if (reply?.code === 200) {
        $showToast('新增成功')
        void $back()
        if (markedDefault) kept.forgetToEdit()
      } else if (reply) $showToast('新增失败')
    }
  }

  async function remove() {
    if (!idle()) return
    const { confirm } = await feedback.showModal({ title: '删除提示', content: '你将删除这个收货地址' })
    if (!confirm) return
    const reply = await sending.run(() => address.remove(id.value), succeeded)
    if (reply?.code === 200) {
      kept.followChange(id.value, null)
      $showToast('删除成功')
      void $back()
    } else if (reply) $showToast('删除失败')
  }

  return { isEdit, contactName, contactPhone, location, isDefault, save, remove }
}
