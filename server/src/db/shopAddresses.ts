/*
 * Keeps users' shop addresses in one table, where deleting stamps the row instead of dropping it.
 * Every statement is bound to the user id, and the reads skip deleted rows. A user is to have at
 * most one default: adding or updating one clears the earlier mark first, in the same transaction,
 * and removing an address drops its mark too. The methods share the column list and two statements
 * built when the store is created.
 */
import type { Queryable } from './engine'

export interface AddressRow {
  id: number
  user_id: number
  contact_name: string
  contact_phone: string
  location: string
  notes: string
  is_default: 0 | 1
}

export interface AddressFields {
  contact_name: string
  contact_phone: string
  location: string
  notes: string
  is_default: 0 | 1
}

export type ShopAddressStore = ReturnType<typeof createShopAddressStore>

const COLUMNS = 'id, user_id, contact_name, contact_phone, location, notes, is_default'

export function createShopAddressStore(q: Queryable) {
  // The id is bound before the user here, the reverse of the methods' own argument order.
  const own = `SELECT ${COLUMNS} FROM shop_addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL`
  const clearDefault = 'UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1'

  return {
    /** the user's addresses but the default, newest first */
    others: (userId: number) =>
      q.all<AddressRow>(
        `SELECT ${COLUMNS} FROM shop_addresses WHERE user_id = ? AND deleted_at IS NULL AND is_default = 0 ORDER BY created_at DESC, id DESC`,
        [userId],
      ),
    defaultOf: (userId: number) =>
      q.get<AddressRow>(`SELECT ${COLUMNS} FROM shop_addresses WHERE user_id = ? AND deleted_at IS NULL AND is_default = 1`, [userId]),
    /** the user's own current address, or nothing for another's, a deleted or an unknown one */
    find: (userId: number, id: number) => q.get<AddressRow>(own, [id, userId]),

    /** a new default address takes the mark from the one before */
    add: (userId: number, fields: AddressFields, at: number): Promise<AddressRow> =>
      q.transaction(async (tx) => {
        // Clearing has to come first: run after the insert, it would take the mark off the new row
        // as well.
        if (fields.is_default === 1) await tx.run(clearDefault, [userId])
        const id = (await tx.value<number>(
          `INSERT INTO shop_addresses (user_id, contact_name, contact_phone, location, notes, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [userId, fields.contact_name, fields.contact_phone, fields.location, fields.notes, fields.is_default, at],
        ))!
        return (await tx.get<AddressRow>(own, [id, userId]))!
      }),

    /** undefined when the address is not the user's current one */
    update: (userId: number, id: number, fields: AddressFields): Promise<AddressRow | undefined> =>
      q.transaction(async (tx) => {
        // Checked before any write, so an id that is not the user's cannot cost them their present
        // default.
        if (!(await tx.get(own, [id, userId]))) return undefined
        // An address that already is the default loses the mark here and regains it in the next
        // statement. Updating the default with is_default 0 passes the mark to no other address,
        // so the user then has none.
        if (fields.is_default === 1) await tx.run(clearDefault, [userId])
        await tx.run(
          `UPDATE shop_addresses SET contact_name = ?, contact_phone = ?, location = ?, notes = ?, is_default = ?
           WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
          [fields.contact_name, fields.contact_phone, fields.location, fields.notes, fields.is_default, id, userId],
        )
        return tx.get<AddressRow>(own, [id, userId])
      }),

    /** false when the address is not the user's current one */
    remove: async (userId: number, id: number, at: number): Promise<boolean> =>
      (await q.run('UPDATE shop_addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [at, id, userId])) === 1,
  }
}
