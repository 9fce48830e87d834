/*
 * Checks what the address book requests, what it leaves in storage and where its buttons lead. The
 * cases mount useAddressBook through one helper with scripted list and default replies, then read
 * the platform's storage, navigation log and sent requests. Mounting already runs the show hook,
 * so both requests have gone out once before a case acts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { addressRecord, envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountComposable } from '@/test/mountComposable'
import { createTestPlatform, type ScriptedOutcome } from '@/shell/testing'
import { useAddressBook } from './useAddressBook'

const LIST = '/zqm/api/user_address/person'
const DEFAULT = '/zqm/api/user_address/person/default'

async function book(query: Record<string, string>, defaults: ScriptedOutcome, stored: Record<string, unknown> = {}) {
  const platform = createTestPlatform({
    page: ['/pages/increment/shopMall/orderConfirm/index', '/pages/increment/shopMall/address/index'],
    storage: { ...signedInStorage(), ...stored },
  })
  platform.transport.on('GET', LIST, jsonReply(envelope(200, [addressRecord('2')]))).on('GET', DEFAULT, defaults)
  const mounted = await mountComposable(useAddressBook, { platform, context: buildPageContext(platform, testSettings()), query })
  // load starts its requests without returning a promise, so the replies are let through here
  // before a case looks at the results.
  await flushPromises()
  return mounted
}

describe('the address book', () => {
  // Address 7 is stored beforehand in both cases. The 200 makes rows[0], address 1, overwrite it;
  // the 500 makes rowsOf give null, and load returns before keepDefault can touch the copy.
  it.each([
    { what: 'a default shown is kept for the checkout', defaults: jsonReply(envelope(200, [addressRecord('1', { isDefault: 1 })])), kept: addressRecord('1', { isDefault: 1 }) },
    { what: 'a default reply that did not come keeps the last one', defaults: jsonReply(envelope(500, [], '忙')), kept: addressRecord('7') },
  ])('$what', async ({ defaults, kept }) => {
    const { platform } = await book({}, defaults, { [STORAGE_KEYS.defaultAddress]: addressRecord('7') })
    expect(platform.storage.get(STORAGE_KEYS.defaultAddress)).toEqual(kept)
  })

  it('outside selection mode a tap picks nothing; the edit button hands the address to its form', async () => {
    const { state, platform } = await book({}, jsonReply(envelope(200, [])))
    state.choose(addressRecord('2'))
    state.edit(addressRecord('2'))
    await flushPromises()
    expect(platform.storage.get(STORAGE_KEYS.selectAddress)).toBe('')
    expect(platform.storage.get(STORAGE_KEYS.address)).toEqual(addressRecord('2'))
    state.add()
    // Exactly two entries also show that choose did not go back.
    expect(platform.navigation.log).toEqual(['open /pages/increment/shopMall/address/edit?type=edit', 'open /pages/increment/shopMall/address/edit?type=add'])
  })

  it('asks both lists again each time the page shows', async () => {
    const { platform, page } = await book({ type: 'select' }, jsonReply(envelope(200, [])))
    await page.show()
    // Mounting accounts for one request to each path and page.show for the second.
    expect([platform.transport.requestsTo(LIST).length, platform.transport.requestsTo(DEFAULT).length]).toEqual([2, 2])
  })
})
