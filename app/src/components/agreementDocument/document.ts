// The shape of an agreement text: numbered sections of numbered clauses, kept as data.

/** The company that operates the platform, named by both agreements. */
export const OPERATOR = '杭州匠修网络科技有限公司'

export interface DocumentClause {
  /** "3.2" */
  number: string
  text: string
  /** sub-items with their own markers, e.g. "（1）..." or "A、..." */
  items?: readonly string[]
}

export interface DocumentSection {
  /** the heading line with its number, e.g. "3.注册" or "1、收集个人信息" */
  heading: string
  clauses: readonly DocumentClause[]
}
