/*
 * Lets a signed-in user list, add, change and remove his delivery addresses and fetch the default
 * one. Adding and updating share one body schema and one check, fieldsOf, which yields either the
 * columns to store or a message to refuse with. Each store call gets the caller's user id, and an
 * address it doesn't find for him is answered as not found. Rows leave through addressRecord.
 */
import type { FastifyInstance } from 'fastify'
import { ADDRESS, ADDRESS_LIMITS, type AddressForm, type AddressRecord } from '@contract/shop/address'
import { callerOf } from '../../auth'
import type { AddressFields, AddressRow } from '../../db/shopAddresses'
import { CODE, ok, okList, sendFail } from '../../http/envelope'
import { route } from '../../http/route'
import { idQuery, idText, objectSchema, oneOf, text } from '../../http/schemas'
import type { RouteContext } from '../context'

const NOT_FOUND = '收货地址不存在'

const formBody = objectSchema(
  {
    // a new address is sent with id ""
    id: { type: 'string', maxLength: 20 },
    contactName: text(ADDRESS_LIMITS.contactName),
    contactPhone: text(ADDRESS_LIMITS.contactPhone),
    location: text(ADDRESS_LIMITS.location),
    notes: { ...text(ADDRESS_LIMITS.notes), default: '' },
    isDefault: oneOf(0, 1),
  },
  ['id', 'notes'],
)
const defaultQuery = objectSchema({ userId: idText })

/**
 * Ids become strings for the contract, while is_default passes through unchanged.
 */
export function addressRecord(row: AddressRow): AddressRecord {
  return {
    id: String(row.id),
    userId: String(row.user_id),
    contactName: row.contact_name,
    contactPhone: row.contact_phone,
    location: row.location,
    isDefault: row.is_default,
    notes: row.notes,
  }
}

/** The fields to keep, or the message of the first one missing (the form's own order). */
function fieldsOf(form: AddressForm): AddressFields | string {
  // Text made only of spaces counts as missing. With name and phone both blank, only the name's
  // message is returned.
  if (form.contactName.trim() === '') return '请输入收件人姓名'
  if (form.contactPhone.trim() === '') return '请输入收件人电话号码'
  if (form.location.trim() === '') return '请输入收件人详细地址'
  // The values are kept as typed, with any outer spaces, since trim was used only for the tests.
  return {
    contact_name: form.contactName,
    contact_phone: form.contactPhone,
    location: form.location,
    notes: form.notes ?? '',
    is_default: form.isDefault,
  }
}

/** The caller's own address book; registered in the signed-in scope. */
export async function shopAddressRoutes(app: FastifyInstance, { stores, clock }: RouteContext): Promise<void> {
  const { shopAddresses } = stores

  route(app, ADDRESS.list, {}, async (_input, request) => okList((await shopAddresses.others(callerOf(request).userId)).map(addressRecord)))

  route(app, ADDRESS.defaults, { input: defaultQuery }, async ({ userId }, request, reply) => {
    const me = callerOf(request).userId
    // the query names a user; it can only be the caller
    if (Number(userId) !== me) return sendFail(reply, CODE.notFound, '用户不存在')
    const found = await shopAddresses.defaultOf(me)
    // The default goes out as a list of one, or an empty list when none is set, which is not an
    // error.
    return okList(found ? [addressRecord(found)] : [])
  })

  route(app, ADDRESS.add, { input: formBody }, async (form, request, reply) => {
    const fields = fieldsOf(form)
    // A string here is the refusal message and an object is the fields, so this test must come
    // before fields is used.
    if (typeof fields === 'string') return sendFail(reply, CODE.invalidInput, fields)
    // The form's id is not read, so whatever is sent with a new address has no effect.
    return ok(addressRecord(await shopAddresses.add(callerOf(request).userId, fields, clock())), '新增成功')
  })

  route(app, ADDRESS.update, { input: formBody }, async (form, request, reply) => {
    const fields = fieldsOf(form)
    if (typeof fields === 'string') return sendFail(reply, CODE.invalidInput, fields)
    // The schema allows any text up to 20 characters, so the id is checked here. Fifteen digits
    // stay below Number.MAX_SAFE_INTEGER and convert exactly; "" or "012" becomes 0, which skips
    // the store and ends as not found.
    const id = /^[1-9][0-9]{0,14}$/.test(form.id ?? '') ? Number(form.id) : 0
    const updated = id ? await shopAddresses.update(callerOf(request).userId, id, fields) : undefined
    if (!updated) return sendFail(reply, CODE.notFound, NOT_FOUND)
    return ok(addressRecord(updated), '更新成功')
  })

  route(app, ADDRESS.remove, { input: idQuery('id') }, async ({ id }, request, reply) => {
    // The user id goes first and the address id second, as in update; both are numbers, so a swap
    // would compile.
    if (!await shopAddresses.remove(callerOf(request).userId, Number(id), clock())) return sendFail(reply, CODE.notFound, NOT_FOUND)
    return ok(undefined, '删除成功')
  })
}
