/*
 * Maps catalogue lookups to shop calls and returns what `send` resolves to.
 */
import { CATALOGUE, type GoodsPageQuery } from '@contract/index'
import type { Send } from '../client'

export function catalogueApi(send: Send) {
  return {
    /** the shop home's row with `home`, else every category */
    categories: (home: boolean) => send(CATALOGUE.categories, home ? { isHome: 1 } : {}),
    goodsPage: (query: GoodsPageQuery) => send(CATALOGUE.goodsPage, query),
    // Codes 2001 and 2002 come back as outcomes, without a toast.
    detail: (id: string) => send(CATALOGUE.detail, { id }),
  }
}

export type CatalogueApi = ReturnType<typeof catalogueApi>
