// The address book: the default address first, then the others, loaded each time the page shows;
// in selection mode a tap picks an address for the checkout, and the edit button hands one to the form.
import { computed, ref } from 'vue'
import type { AddressRecord } from '@contract/index'
import { useApi, type Outcome } from '@/api'
import { usePageContext } from '@/common/context'
import { useSession } from '@/common/session'
import { onLoad, onShow } from '@/shell/lifecycle'
import { ROUTES, useRoutes } from '../routes'
import { useKeptAddresses } from './keptAddresses'

/** the rows of a list reply, or null when none came */
const rowsOf = (reply: Outcome<AddressRecord[]> | undefined) =>
  reply?.code === 200 && Array.isArray(reply.payload) ? reply.payload : null

export function useAddressBook() {
  const { $back } = usePageContext()
  const { address } = useApi()
  const session = useSession()
  const routes = useRoutes()
  const kept = useKeptAddresses()

  const isSelect = ref(false)
  const defaults = ref<AddressRecord[]>([])
  const others = ref<AddressRecord[]>([])
  /** per request of the last load: true once its rows came, false when they did not */
  const delivered = ref<{ list?: boolean; defaults?: boolean }>({})
  const nothingShown = computed(() => defaults.value.length === 0 && others.value.length === 0)
  const empty = computed(() => delivered.value.list === true && delivered.value.defaults === true && nothingShown.value)
  const failed = computed(() => (delivered.value.list === false || delivered.value.defaults === false) && nothingShown.value)

  onLoad((query) => {
    isSelect.value = ROUTES.addressBook.read(query).type === 'select'
  })
  onShow(load)

  function load() {
    delivered.value = {}
    void address.list().then((reply) => {
      const rows = rowsOf(reply)
      delivered.value = { ...delivered.value, list: rows !== null }
      if (rows) others.value = rows
    })
    void address.defaults(session.userId()).then((reply) => {
      const rows = rowsOf(reply)
      delivered.value = { ...delivered.value, defaults: rows !== null }
      if (!rows) return
      defaults.value = rows
      kept.keepDefault(rows[0])
    })
  }

  return {
    isSelect,
    defaults,
    others,
    empty,
    failed,
    load,
    choose(record: AddressRecord) {
      if (isSelect.value) kept.pick(record, () => void $back())
    },
    edit: (record: AddressRecord) => kept.handToForm(record, () => void routes.addressEdit.open({ type: 'edit' })),
    add: () => void routes.addressEdit.open({ type: 'add' }),
  }
}
