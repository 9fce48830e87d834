/*
 * Maps cart actions to shop calls and returns what `send` resolves to.
 */
import { CART } from '@contract/index'
import type { Send } from '../client'

export function cartApi(send: Send) {
  return {
    count: () => send(CART.count),
    add: (skuId: string, count: number) => send(CART.add, { count, skuId }),
    list: () => send(CART.list),
    setCount: (id: string, count: number) => send(CART.setCount, { id, count }),
    // Joined into one value, so ['3', '12'] leaves as ids=3%2C12.
    remove: (ids: readonly string[]) => send(CART.remove, { ids: ids.join(',') }),
  }
}

export type CartApi = ReturnType<typeof cartApi>
