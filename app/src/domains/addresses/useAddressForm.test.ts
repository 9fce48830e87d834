/*
 * Drives the address form through save and remove and checks two concerns: which stored address
 * copies change afterwards, and that a form that succeeded is not sent again. A helper opens the
 * form as add or edit with chosen storage and one scripted reply. In edit mode the form fills
 * itself from the stored address while loading, so storage has to be set up before mounting.
 * Results are read from storage, toasts, modals, navigation and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AddressRecord } from '@contract/index'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { addressRecord, envelope, jsonReply, networkFailure, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedHandler } from '@/shell/testing'
import { useAddressForm } from './useAddressForm'

const ADD = '/zqm/api/user_address/person/add'
const UPDATE = '/zqm/api/user_address/person/update'
const DELETE = '/zqm/api/user_address/person/delete'

async function form(type: 'add' | 'edit', stored: Record<string, unknown>, reply: ScriptedHandler) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/address/edit', storage: { ...signedInStorage(), ...stored } })
  // Add, update and delete share the handler, so a case scripts one answer whichever request its
  // action leads to.
  platform.transport.on('POST', ADD, reply).on('PUT', UPDATE, reply).on('DELETE', DELETE, reply)
  const mounted = await mountComposable(useAddressForm, { platform, context: buildPageContext(platform, testSettings()), query: { type } })
  await flushPromises()
  return mounted
}

const kept = (storage: { get(key: string): unknown }) => ({
  address: storage.get(STORAGE_KEYS.address),
  selectAddress: storage.get(STORAGE_KEYS.selectAddress),
  defaultAddress: storage.get(STORAGE_KEYS.defaultAddress),
})

const four = addressRecord('4', { isDefault: 1 })
const other = addressRecord('9', { isDefault: 1 })
/**
 * Keeps the id of four, because followChange finds the copies to update by id; only the location
 * and the default mark differ.
 */
const changed = (isDefault: 0 | 1) => addressRecord('4', { location: '新的', isDefault })

describe('the copies kept for the checkout after the form is sent', () => {
  // Each row gives the storage before and after one save. With changed(0) the picked copy is
  // rewritten, but the default copy is removed because isDefault is no longer 1. When the reply
  // has no record, the form's own values are kept with an empty userId. An edit leaves the address
  // slot as it was; adding a marked default clears that slot and does not go through followChange
  // at all.
  it.each<{ what: string; type: 'add' | 'edit'; stored: Partial<Record<'address' | 'selectAddress' | 'defaultAddress', AddressRecord>>; reply: unknown[]; markDefault?: boolean; after: Record<string, unknown> }>([
    {
      what: 'an edit that stays the default replaces both copies',
      type: 'edit',
      stored: { address: four, selectAddress: four, defaultAddress: four },
      reply: [changed(1)],
      after: { address: four, selectAddress: changed(1), defaultAddress: changed(1) },
    },
    {
      what: 'an edit that is no longer the default replaces the picked copy and drops the default',
      type: 'edit',
      stored: { address: four, selectAddress: four, defaultAddress: four },
      reply: [changed(0)],
      after: { address: four, selectAddress: changed(0), defaultAddress: '' },
    },
    {
      what: 'an edit the server answers without the record keeps the form as sent',
      type: 'edit',
      stored: { address: four, selectAddress: four },
      reply: [],
      after: { address: four, selectAddress: { ...four, userId: '' }, defaultAddress: '' },
    },
    {
      what: 'an edit of another address leaves the copies alone',
      type: 'edit',
      stored: { address: four, selectAddress: other, defaultAddress: other },
      reply: [changed(1)],
      after: { address: four, selectAddress: other, defaultAddress: other },
    },
    {
      what: 'a new default forgets the address handed to the form, and nothing else',
      type: 'add',
      stored: { address: four, selectAddress: other, defaultAddress: other },
      markDefault: true,
      reply: [addressRecord('10', { isDefault: 1 })],
      after: { address: '', selectAddress: other, defaultAddress: other },
    },
    {
      what: 'a new address that is not the default changes nothing kept',
      type: 'add',
      stored: { address: four },
      reply: [addressRecord('10')],
      after: { address: four, selectAddress: '', defaultAddress: '' },
    },
  ])('$what', async ({ type, stored, reply, markDefault, after }) => {
    const { state, platform } = await form(type, stored, () => jsonReply(envelope(200, reply)))
    // A form opened to add starts blank, and save stops at the first empty field, so the three
    // required ones are filled here. An edit already has them from the stored address.
    if (type === 'add') {
      state.contactName.value = '王五'
      state.contactPhone.value = '137'
      state.location.value = '某地'
      state.isDefault.value = markDefault === true
    }
    await state.save()
    expect(kept(platform.storage)).toEqual(after)
  })

  it('a deletion of another address leaves the copies alone', async () => {
    const { state, platform } = await form('edit', { address: four, selectAddress: other, defaultAddress: other }, () => jsonReply(envelope(200)))
    // Not awaited yet: remove waits for the answer to its question, which is only given on the
    // next line.
    const removing = state.remove()
    platform.feedback.answerModal(true)
    await removing
    // Address 4 was deleted and both checkout copies have id 9, so followChange skips them.
    expect(kept(platform.storage)).toEqual({ address: four, selectAddress: other, defaultAddress: other })
  })
})

describe('the address form sends once', () => {
  // The refusal arrives as a reply, so save shows its own message. For the undelivered request the
  // network message is the only toast, since save adds one only when it has a reply.
  it.each([
    { what: 'refused', reply: () => jsonReply(envelope(409, [], '冲突')), toasts: ['更新失败'] },
    { what: 'not delivered', reply: networkFailure, toasts: ['网络异常，请稍后重试'] },
  ])('a save $what lets the next tap send again', async ({ reply, toasts }) => {
    const { state, platform } = await form('edit', { address: four }, reply)
    await state.save()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    platform.transport.on('PUT', UPDATE, () => jsonReply(envelope(200, [changed(1)])))
    // The first save failed, so this one is sent and succeeds; the one after it is stopped by the
    // done flag. That makes two update requests and a single step back.
    await state.save()
    await state.save()
    expect(platform.transport.requestsTo(UPDATE)).toHaveLength(2)
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  it('a deletion is not asked while a save is on its way, nor after it succeeded', async () => {
    // The Promise constructor runs its callback at once, so answer is assigned before it is used.
    // Until it is called the update stays unanswered and the form stays busy.
    let answer!: () => void
    const held = new Promise<void>((done) => (answer = done))
    const { state, platform } = await form('edit', { address: four }, () => held.then(() => jsonReply(envelope(200, [changed(1)]))))
    const saving = state.save()
    // Stopped by the busy flag here, and by the done flag in the later call. Both checks come
    // before the question, so no modal may appear.
    await state.remove()
    answer()
    await saving
    await state.remove()
    expect(platform.feedback.modals).toEqual([])
    expect(platform.transport.requestsTo(DELETE)).toEqual([])
  })

  // The stored id is the number 4, and the handoff's check accepts only a string id, so the record
  // is not used. isEdit is still true because it comes from the page query, and save then stops at
  // the missing name.
  it('an address handed over in a form it cannot read opens an empty form, which is not sent', async () => {
    const { state, platform } = await form('edit', { address: { id: 4, contactName: '王五', location: '某地' } }, () => jsonReply(envelope(200)))
    expect([state.isEdit.value, state.contactName.value, state.location.value]).toEqual([true, '', ''])
    await state.save()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['请输入收件人姓名'])
    expect(platform.transport.sent).toEqual([])
  })
})
