// The one place the address book and its form touch the addresses they hand on: the one to edit,
// the default the book last showed, and the one picked for the checkout (read there).
import type { AddressRecord } from '@contract/index'
import { useHandoff } from '../handoff'
import { addressToEditHandoff, defaultAddressHandoff, pickedAddressHandoff } from './handoffs'

/** a deferred write nothing waits for */
const nothingWaits = () => undefined

export function useKeptAddresses() {
  const toEdit = useHandoff(addressToEditHandoff)
  const shownDefault = useHandoff(defaultAddressHandoff)
  const picked = useHandoff(pickedAddressHandoff)

  return {
    /** the default the book shows; none any more: the checkout must not keep offering the old one */
    keepDefault(record: AddressRecord | undefined) {
      if (record) shownDefault.writeThen(record, nothingWaits)
      else shownDefault.remove()
    },
    /** the address chosen for the checkout, then back to it */
    pick: (record: AddressRecord, then: () => void) => picked.writeThen(record, then),
    /** the address to edit, then its form */
    handToForm: (record: AddressRecord, then: () => void) => toEdit.writeThen(record, then),
    /** the form reads the address it was handed */
    readToEdit: (then: (record: AddressRecord) => void) => toEdit.readLater(then),
    forgetToEdit: () => toEdit.remove(),
    /**
     * A copy of address `id` kept for the checkout follows its change, or goes with it (`changed`
     * null: deleted). The kept default stays only while the address is still the default.
     */
    followChange(id: string, changed: AddressRecord | null) {
      for (const [slot, isDefaultCopy] of [[picked, false], [shownDefault, true]] as const) {
        if (slot.read()?.id !== id) continue
        if (changed && !(isDefaultCopy && changed.isDefault !== 1)) slot.write(changed)
        else slot.remove()
      }
    },
  }
}

export type KeptAddresses = ReturnType<typeof useKeptAddresses>
