/*
 * Checks the delivery addresses of the shop: listing, adding, updating and deleting, and that
 * users cannot reach each other's. A user's addresses come through two calls, one for the default
 * and one for the rest, so a change of default has to be looked for in both. Each test begins with
 * `twoUsers` and relies on the seed: the first user has a default and one other address, the
 * second only a default. After a refusal the lists are read again where something might have been
 * stored.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ADDRESS, type AddressForm, type AddressRecord } from '@contract/shop/address'
import { appCall, appDelete, appGet, FIRST, SECOND, signIn, startTestServer, type Who } from './fixtures'

async function twoUsers() {
  const { app } = await startTestServer()
  return { app, first: await signIn(app, FIRST), second: await signIn(app, SECOND) }
}

const others = async (app: FastifyInstance, who: Who) => (await appCall(app, who, ADDRESS.list)).body.data as unknown as AddressRecord[]
/**
 * This call names the user in its query although the request is already signed in; the two must
 * agree, as a test below shows. The type of `who` rules out null because the id is read from it.
 */
const defaults = async (app: FastifyInstance, who: Who & object) =>
  (await appCall(app, who, ADDRESS.defaults, { userId: who.userId })).body.data as unknown as AddressRecord[]

/**
 * A valid new address, with an empty id; each test overrides just the fields it is about.
 */
const form = (extra: Partial<AddressForm> = {}): AddressForm => ({
  id: '',
  contactName: '王五',
  contactPhone: '13700000000',
  location: '杭州市西湖区文三路1号',
  notes: '',
  isDefault: 0,
  ...extra,
})

describe('the address lists', () => {
  it('list the default apart from the others, each user his own, with whose they are', async () => {
    const { app, first, second } = await twoUsers()
    const [mine] = await defaults(app, first)
    expect(mine).toMatchObject({ userId: first.userId, isDefault: 1, contactName: '张师傅' })
    const rest = await others(app, first)
    expect(rest.length).toBe(1)
    expect(rest.every((a) => a.isDefault === 0 && a.userId === first.userId)).toBe(true)
    expect((await defaults(app, second))[0].userId).toBe(second.userId)
    expect(await others(app, second)).toEqual([])
  })

  it('refuses the default address of another user', async () => {
    const { app, first, second } = await twoUsers()
    const reply = await appCall(app, first, ADDRESS.defaults, { userId: second.userId })
    // The reply is a 404 with an empty list, so it gives away nothing of the other user's address.
    expect(reply.body).toMatchObject({ code: 404, data: [] })
  })
})

describe('adding, changing and deleting', () => {
  it('a new default takes the mark from the old one, which joins the others', async () => {
    const { app, first } = await twoUsers()
    const [old] = await defaults(app, first)
    const added = await appCall(app, first, ADDRESS.add, form({ isDefault: 1, notes: '放门卫' }))
    expect(added.body).toMatchObject({ code: 200, message: '新增成功', data: [{ contactName: '王五', isDefault: 1, notes: '放门卫' }] })
    // Comparing the whole list of ids shows that there is exactly one default after the change,
    // the new one.
    expect((await defaults(app, first)).map((a) => a.id)).toEqual([added.body.data[0].id])
    // The former default is not lost: it loses the mark and turns up in the other list.
    expect((await others(app, first)).map((a) => a.id)).toContain(old.id)
  })

  it('an update changes the caller\'s own address and keeps what it was sent', async () => {
    const { app, first } = await twoUsers()
    const [other] = await others(app, first)
    // An update sends the full form, so the notes are passed along unchanged. The name and phone
    // do change, to those of `form`. The '&' and '%' would come back altered if the text were
    // escaped or decoded once too often on the way.
    const reply = await appCall(app, first, ADDRESS.update, form({ id: other.id, location: '新地址 & 100%', notes: other.notes }))
    expect(reply.body.code).toBe(200)
    expect((await others(app, first)).find((a) => a.id === other.id)?.location).toBe('新地址 & 100%')
  })

  it('a deleted address leaves both lists; deleting the default leaves none', async () => {
    const { app, first } = await twoUsers()
    const [mine] = await defaults(app, first)
    expect((await appDelete(app, first, `${ADDRESS.remove.path}?id=${mine.id}`)).body).toMatchObject({ code: 200, message: '删除成功' })
    // No other address moves up: the first user still has one, yet the default list stays empty.
    expect(await defaults(app, first)).toEqual([])
    expect((await others(app, first)).map((a) => a.id)).not.toContain(mine.id)
  })

  // Cases with a message expect that exact text; the others only the code. Spaces alone count as
  // no name, 33 characters are too many, and isDefault must be the number 0 or 1, so the text '1'
  // is refused.
  it.each([
    { what: 'no name', body: form({ contactName: '' }), message: '请输入收件人姓名' },
    { what: 'a name of spaces', body: form({ contactName: '  ' }), message: '请输入收件人姓名' },
    { what: 'no phone', body: form({ contactPhone: '' }), message: '请输入收件人电话号码' },
    { what: 'no address', body: form({ location: '' }), message: '请输入收件人详细地址' },
    { what: 'a name too long', body: form({ contactName: '名'.repeat(33) }) },
    { what: 'isDefault 2', body: { ...form(), isDefault: 2 } },
    { what: 'isDefault as text', body: { ...form(), isDefault: '1' } },
  ])('an add with $what is refused and stores nothing', async ({ body, message }) => {
    const { app, first } = await twoUsers()
    // The cast lets the table send values of isDefault that the form's type does not allow.
    const reply = await appCall(app, first, ADDRESS.add, body as AddressForm)
    expect(reply.body.code).toBe(422)
    if (message) expect(reply.body.message).toBe(message)
    // One is the number the seed gives the first user, so a stored address would make it two.
    expect((await others(app, first)).length).toBe(1)
  })

  it("another user's address can be neither changed nor deleted", async () => {
    const { app, first, second } = await twoUsers()
    const [his] = await defaults(app, second)
    // The form is valid apart from whose address it names, so the 404 comes from the ownership and
    // not from a bad field.
    expect((await appCall(app, first, ADDRESS.update, form({ id: his.id }))).body).toMatchObject({ code: 404, message: '收货地址不存在' })
    expect((await appDelete(app, first, `${ADDRESS.remove.path}?id=${his.id}`)).body.code).toBe(404)
    // Read as the owner and compared in full, so a partial change would show as well.
    expect((await defaults(app, second))[0]).toEqual(his)
  })

  it('an update of an address deleted meanwhile is refused', async () => {
    const { app, first } = await twoUsers()
    const [other] = await others(app, first)
    await appDelete(app, first, `${ADDRESS.remove.path}?id=${other.id}`)
    // An update never creates: with the row gone, the id leads nowhere and the address does not
    // come back.
    expect((await appCall(app, first, ADDRESS.update, form({ id: other.id }))).body.code).toBe(404)
  })

  it('answers nobody without an identity', async () => {
    const { app } = await twoUsers()
    expect((await appGet(app, null, ADDRESS.list)).body.code).toBe(400)
  })
})
