import type { Migration } from '../migrate'
import { core } from './0001_core'
import { orderRecords } from './0002_order_records'
import { notices } from './0003_notices'
import { shop } from './0004_shop'
import { shopOrders } from './0005_shop_orders'
import { photos } from './0006_photos'
import { consoleTables } from './0007_console'
import { reliability } from './0008_reliability'
import { readIndexes } from './0009_read_indexes'
import { sharedLimits } from './0010_shared_limits'

/** Every schema change, oldest first. Append new ones; never edit one that has shipped. */
export const MIGRATIONS: readonly Migration[] = [
  core,
  orderRecords,
  notices,
  shop,
  shopOrders,
  photos,
  consoleTables,
  reliability,
  readIndexes,
  sharedLimits,
]
