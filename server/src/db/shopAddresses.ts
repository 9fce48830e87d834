/*
 * Keeps each user's delivery addresses in shop_addresses through statements prepared once per
 * store. Deleting stamps deleted_at instead of dropping the row, and the reads and updates here
 * skip stamped rows and match on the user as well as the id. The writes that set a default run in
 * a transaction that first clears the old mark, so the change of default is seen whole or not at
 * all.
 */
import type { Db } from './connection'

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

export function createShopAddressStore(db: Db) {
  const others = db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM shop_addresses WHERE user_id = ? AND deleted_at IS NULL AND is_default = 0 ORDER BY created_at DESC, id DESC`,
  )
  const byDefault = db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM shop_addresses WHERE user_id = ? AND deleted_at IS NULL AND is_default = 1`,
  )
  const own = db.prepare<[number, number], AddressRow>(
    `SELECT ${COLUMNS} FROM shop_addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  // Needs no deleted_at test, because remove takes the mark off a row as it stamps it.
  const clearDefault = db.prepare<[number]>('UPDATE shop_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1')
  const insert = db.prepare<[number, string, string, string, string, number, number]>(
    `INSERT INTO shop_addresses (user_id, contact_name, contact_phone, location, notes, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const update = db.prepare<[string, string, string, string, number, number, number]>(
    `UPDATE shop_addresses SET contact_name = ?, contact_phone = ?, location = ?, notes = ?, is_default = ?
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  const remove = db.prepare<[number, number, number]>(
    'UPDATE shop_addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  )

  return {
    /** the user's addresses but the default, newest first */
    others: (userId: number): AddressRow[] => others.all(userId),
    // Undefined when no address has the mark; removing or unmarking the default does not promote
    // another one.
    defaultOf: (userId: number): AddressRow | undefined => byDefault.get(userId),
    /** the user's own current address, or nothing for another's, a deleted or an unknown one */
    find: (userId: number, id: number): AddressRow | undefined => own.get(id, userId),

    /** a new default address takes the mark from the one before */
    add: db.transaction((userId: number, fields: AddressFields, at: number): AddressRow => {
      // The mark must be cleared before the insert: clearing afterwards would also take it from
      // the new row.
      if (fields.is_default === 1) clearDefault.run(userId)
      const id = Number(
        insert.run(userId, fields.contact_name, fields.contact_phone, fields.location, fields.notes, fields.is_default, at).lastInsertRowid,
      )
      return own.get(id, userId)!
    }),

    /** undefined when the address is not the user's current one */
    update: db.transaction((userId: number, id: number, fields: AddressFields): AddressRow | undefined => {
      // Tested before anything is written, because a plain return commits the transaction.
      // Clearing first would cost the user their default when the id turns out not to be theirs.
      if (!own.get(id, userId)) return undefined
      if (fields.is_default === 1) clearDefault.run(userId)
      update.run(fields.contact_name, fields.contact_phone, fields.location, fields.notes, fields.is_default, id, userId)
      return own.get(id, userId)
    }),

    /** false when the address is not the user's current one */
    remove: (userId: number, id: number, at: number): boolean => remove.run(at, id, userId).changes === 1,
  }
}
