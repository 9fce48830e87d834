// The body of every server reply.
export type Code = number | string

export interface Envelope<T = unknown> {
  /** 200 or 0 (number or text) is success; 400 an expired login; the number 409 a conflict */
  code: Code
  /** single results are element 0; some list endpoints put the list itself here */
  data: T[]
  message: string
  detail?: string
}

/** A paged payload (element 0 of `data`). */
export interface PageResult<T> {
  dataList: T[]
  /** the page returned, from 1 */
  currentPage: number
  totalPage: number
}

/** Query of a paged request. */
export interface PageQuery {
  page: number
  limit: number
}
