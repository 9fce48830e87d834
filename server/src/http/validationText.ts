/*
 * Turns the first entry of a schema failure list into one Chinese sentence for an envelope's
 * detail, choosing the wording by the entry's keyword and ignoring later entries.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema'

const TYPE_NAMES: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
}

/** The first schema failure in words the app can show to the user, naming the field. */
export function describeValidationError(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return ''
  const { keyword, params } = first
  // Tested before the path, since a missing field is named only in params; instancePath points at
  // the object lacking it.
  if (keyword === 'required') return `缺少参数 ${String(params.missingProperty)}`
  // "/0/count" becomes "0.count"; an empty path means the whole input failed.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (field === '') return '请求内容格式不正确'
  switch (keyword) {
    case 'type':
      // A joined list such as "string,null" has no entry and is shown as is.
      return `参数 ${field} 应为${TYPE_NAMES[String(params.type)] ?? String(params.type)}`
    case 'minimum':
      return `参数 ${field} 不能小于 ${String(params.limit)}`
    case 'maximum':
      return `参数 ${field} 不能大于 ${String(params.limit)}`
    case 'maxLength':
      return `参数 ${field} 不能超过 ${String(params.limit)} 个字符`
    case 'minLength':
      return `参数 ${field} 不能少于 ${String(params.limit)} 个字符`
    case 'finite':
      return `参数 ${field} 不是有效的数字`
    case 'wellFormed':
    case 'noNul':
      return `参数 ${field} 含有无效的字符`
    case 'enum':
      return `参数 ${field} 只能是 ${(params.allowedValues as unknown[]).map(String).join('、')}`
    default:
      return `参数 ${field} 格式不正确`
  }
}
