// The addresses handed between the address book, its form and the checkout: the one to edit, the
// default the book last showed, and the one picked for the checkout.
import type { AddressRecord } from '@contract/index'
import { isRecord } from '@/common/records'
import { defineHandoff } from '../handoff'

const address = (stored: unknown): AddressRecord | undefined =>
  isRecord(stored) && typeof stored.id === 'string' && typeof stored.location === 'string' ? (stored as unknown as AddressRecord) : undefined

export const addressToEditHandoff = defineHandoff<AddressRecord>('address', address)
export const defaultAddressHandoff = defineHandoff<AddressRecord>('defaultAddress', address)
export const pickedAddressHandoff = defineHandoff<AddressRecord>('selectAddress', address)
