/*
 * Mounts the address form and the address list on a scripted transport and checks what they send,
 * store, toast and navigate to. The form tests mostly start from `form`, fill the fields and
 * submit, then let the promises settle before looking at the logs. The list tests script the list
 * and the default address as two separate requests, because either can fail while the other
 * answers. Storage links the two pages to the checkout: an address chosen, edited or deleted must
 * show in the copies kept there.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { STORAGE_KEYS } from '@/common/storageKeys'
import { addressRecord, envelope, jsonReply, signedInStorage, testSettings } from '@/test/fixtures'
import { mountPage } from '@/test/mountPage'
import { createTestPlatform, type ScriptedHandler } from '@/shell/testing'
import AddressEdit from './edit.vue'
import AddressList from './index.vue'

const ADD = '/zqm/api/user_address/person/add'
const UPDATE = '/zqm/api/user_address/person/update'
const DELETE = '/zqm/api/user_address/person/delete'
const LIST = '/zqm/api/user_address/person'
const DEFAULT = '/zqm/api/user_address/person/default'

/**
 * Mounts the form in the mode given by `type`. Entries in `stored` are spread last, so they win
 * over the signed-in ones. One reply handler serves add, update and delete alike; a test that
 * needs another answer passes its own.
 */
async function form(type: string, stored: Record<string, unknown> = {}, reply: ScriptedHandler = () => jsonReply(envelope(200, [addressRecord('4', { location: '新的' })]))) {
  const platform = createTestPlatform({ page: '/pages/increment/shopMall/address/edit', storage: { ...signedInStorage(), ...stored } })
  platform.transport.on('POST', ADD, reply).on('PUT', UPDATE, reply).on('DELETE', DELETE, reply)
  const mounted = await mountPage(AddressEdit, { platform, context: buildPageContext(platform, testSettings()), query: { type } })
  await flushPromises()
  return mounted
}

/**
 * Relies on the form's order: the first input is the name and the second the phone, so a new input
 * placed before them would shift what is filled.
 */
const fill = async (w: VueWrapper, name: string, phone: string, where: string) => {
  const [a, b] = w.findAll('input')
  await a.setValue(name)
  await b.setValue(phone)
  await w.get('textarea').setValue(where)
}
/**
 * Triggers the form's submit event rather than a click on a button, and waits only for the next
 * render, not for the reply.
 */
const save = (w: VueWrapper) => w.get('form').trigger('submit')

describe('the address form', () => {
  it.each(['add', 'edit'])('(%s) saved only after the user went back to the list: the list stays', async (type) => {
    // The promise's executor runs at once, so `answer` is set before it is called below; the `!`
    // only tells the compiler so.
    let answer!: () => void
    const held = new Promise<void>((ok) => (answer = ok))
    // Two pages are stacked here, the list below and the form on top, so there is a list left to
    // close by mistake when the late reply comes.
    const platform = createTestPlatform({
      page: ['/pages/increment/shopMall/address/index', `/pages/increment/shopMall/address/edit?type=${type}`],
      storage: { ...signedInStorage(), [STORAGE_KEYS.address]: addressRecord('4') },
    })
    const reply = () => held.then(() => jsonReply(envelope(200, [addressRecord('4', { location: '新的' })])))
    platform.transport.on('POST', ADD, reply).on('PUT', UPDATE, reply)
    const { wrapper } = await mountPage(AddressEdit, { platform, context: buildPageContext(platform, testSettings()), query: { type } })
    await flushPromises()
    await fill(wrapper, '王五', '137', '某地')
    await save(wrapper)
    // The order is the point of the test: the request is already out, the user leaves, and only
    // then does the server answer.
    await platform.navigation.back()
    answer()
    await flushPromises()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual([type === 'add' ? '新增成功' : '更新成功'])
    // The one entry is the test's own back. A second one would mean that the late success had
    // closed the list as well.
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  // Each row leaves exactly one field empty, so the toast shows which check stopped the form.
  it.each([
    { fields: ['', '137', '某地'], toast: '请输入收件人姓名' },
    { fields: ['王五', '', '某地'], toast: '请输入收件人电话号码' },
    { fields: ['王五', '137', ''], toast: '请输入收件人详细地址' },
  ])('refuses a form without a field: $toast', async ({ fields: [name, phone, where], toast }) => {
    const { wrapper, platform } = await form('add')
    await fill(wrapper, name, phone, where)
    await save(wrapper)
    // The whole feedback log is compared, so no loading toast may come before the refusal either.
    expect(platform.feedback.log).toEqual([`toast ${toast}`])
    expect(platform.transport.sent).toHaveLength(0)
  })

  // Both submits happen before the promises are flushed, so the second one comes while the first
  // save is still being handled. One request and one step back must come of the two.
  it('adds once for a double tap, with id "" and the switch as 1', async () => {
    const { wrapper, platform } = await form('add')
    await fill(wrapper, '王五', '137', '某地')
    await wrapper.get('[role="switch"]').trigger('click')
    await save(wrapper)
    await save(wrapper)
    await flushPromises()
    expect(platform.transport.requestsTo(ADD).map((r) => r.data)).toEqual([
      { id: '', contactName: '王五', contactPhone: '137', location: '某地', notes: '', isDefault: 1 },
    ])
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  // The same record is stored twice: under `address`, which the form edits, and under
  // `selectAddress`, which the checkout keeps. Only the location is changed, so the notes in the
  // request must come from the stored record.
  it('an edit keeps the notes and refreshes the address kept for the checkout', async () => {
    const edited = addressRecord('4', { notes: '旧备注', location: '旧的' })
    const { wrapper, platform } = await form('edit', { [STORAGE_KEYS.address]: edited, [STORAGE_KEYS.selectAddress]: edited })
    await wrapper.get('textarea').setValue('新的')
    await save(wrapper)
    await flushPromises()
    expect(platform.transport.requestsTo(UPDATE)[0].data).toMatchObject({ id: '4', notes: '旧备注', location: '新的' })
    expect(platform.storage.get(STORAGE_KEYS.selectAddress)).toMatchObject({ id: '4', location: '新的' })
  })

  // The record is seeded as the chosen address and as the default one too, since a copy left under
  // either key would still offer the deleted address.
  it('a deletion removes the copies kept for the checkout', async () => {
    const gone = addressRecord('4', { isDefault: 1 })
    const { wrapper, platform } = await form('edit', { [STORAGE_KEYS.address]: gone, [STORAGE_KEYS.selectAddress]: gone, [STORAGE_KEYS.defaultAddress]: gone }, () =>
      jsonReply(envelope(200)),
    )
    await wrapper.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    expect(platform.feedback.modals[0]).toMatchObject({ title: '删除提示', content: '你将删除这个收货地址' })
    // The modal stays open until the test answers it, so the deletion's reply can only be awaited
    // after this call.
    platform.feedback.answerModal(true)
    await flushPromises()
    expect(platform.storage.get(STORAGE_KEYS.selectAddress)).toBe('')
    expect(platform.storage.get(STORAGE_KEYS.defaultAddress)).toBe('')
    expect(platform.feedback.log).toContain('toast 删除成功')
  })
})

describe('the address list', () => {
  // Storage starts with address 1 as the default while the server answers that there is none, so
  // the stale copy has to go. The list holds address 2, which makes the chosen record easy to tell
  // from the old default.
  it('an empty default reply removes the stored default; in selection mode a tap chooses and goes back', async () => {
    const platform = createTestPlatform({ storage: { ...signedInStorage(), [STORAGE_KEYS.defaultAddress]: addressRecord('1') } })
    platform.transport.on('GET', LIST, jsonReply(envelope(200, [addressRecord('2')]))).on('GET', DEFAULT, jsonReply(envelope(200, [])))
    const { wrapper } = await mountPage(AddressList, { platform, context: buildPageContext(platform, testSettings()), query: { type: 'select' } })
    await flushPromises()
    expect(platform.transport.requestsTo(DEFAULT)[0].data).toEqual({ userId: 'u-17' })
    expect(platform.storage.get(STORAGE_KEYS.defaultAddress)).toBe('')
    await wrapper.get('.address-list__main').trigger('click')
    await flushPromises()
    // The whole record is stored, not just its id.
    expect(platform.storage.get(STORAGE_KEYS.selectAddress)).toEqual(addressRecord('2'))
    expect(platform.navigation.log).toEqual(['back 1'])
  })

  // A reply with only an `errMsg` and no status or body stands for a request that never got
  // through.
  const lost: ScriptedHandler = () => ({ errMsg: 'request:fail' })
  // Builds a handler that answers with the given records; called without any, it answers with an
  // empty list, which is a success and not a failure.
  const held = (...records: ReturnType<typeof addressRecord>[]): ScriptedHandler => () => jsonReply(envelope(200, records))

  // The rows set out which state wins. The empty text needs both requests answered and both empty;
  // one failure with no row to show offers the reload instead; a row on screen hides the failure.
  // A null in `shows` means that no state block is drawn at all.
  it.each([
    { what: 'both lists empty', list: held(), defaults: held(), shows: '还没有收货地址，点击下方新增地址', rows: 0 },
    { what: 'the list cut off, no default', list: lost, defaults: held(), shows: '重新加载', rows: 0 },
    { what: 'the default cut off, the list empty', list: held(), defaults: lost, shows: '重新加载', rows: 0 },
    { what: 'the list cut off, a default shown', list: lost, defaults: held(addressRecord('1')), shows: null, rows: 1 },
  ])('$what', async ({ list, defaults, shows, rows }) => {
    const platform = createTestPlatform({ storage: signedInStorage() })
    platform.transport.on('GET', LIST, list).on('GET', DEFAULT, defaults)
    const { wrapper } = await mountPage(AddressList, { platform, context: buildPageContext(platform, testSettings()) })
    await flushPromises()
    expect(wrapper.findAll('.address-list__row')).toHaveLength(rows)
    const state = wrapper.find('.list-state')
    expect(state.exists() ? state.text() : null).toEqual(shows === null ? null : expect.stringContaining(shows))
    // Only the rows that offer the reload go on to try it.
    if (shows !== '重新加载') return
    // Both requests are scripted anew, whichever of them failed, so the reload ends with one row
    // and the state block gone.
    platform.transport.on('GET', LIST, held(addressRecord('2'))).on('GET', DEFAULT, held())
    await wrapper.get('.list-state button').trigger('click')
    await flushPromises()
    expect([wrapper.findAll('.address-list__row').length, wrapper.find('.list-state').exists()]).toEqual([1, false])
  })
})
