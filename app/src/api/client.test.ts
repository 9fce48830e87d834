/*
 * Runs the API functions through a real `Http` on a test platform whose transport answers from
 * scripted replies, so a case can check both the request that left and the result the caller gets.
 * A test scripts its reply first, then makes the call, then reads `transport.sent`, the feedback
 * log or the resolved value. The platform and the `Api` are rebuilt before each test, so recorded
 * requests and toasts never carry over. The last group builds `createSendOrKeep` and
 * `createQuietSend` itself, over that same platform.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { INCOME, NOTICE, ORDER, REPAIR, USER, USER_ACCOUNT, type Call } from '@contract/index'
import { Http } from '@/common/http'
import { createTestPlatform, type ScriptedOutcome, type TestPlatform } from '@/shell/testing'
import { envelope, jsonReply, liveOrder, networkFailure, pageOf, signInPayload, signedInStorage } from '@/test/fixtures'
import { createApi, type Api } from '.'
import { createQuietSend, createSendOrKeep, UNREACHED, urlOf } from './client'

let platform: TestPlatform
let api: Api

beforeEach(() => {
  // Storage starts signed in because the request checks below expect a user id and a token in the
  // headers.
  platform = createTestPlatform({ page: '/pages/work/work', storage: signedInStorage() })
  // The two servers get different hosts, so an expected URL also proves which server a call was
  // sent to.
  api = createApi(new Http(platform), platform.feedback, { api: 'http://api.test', shop: 'http://shop.test' })
})

// Method and path are read from the contract entry, so a row here pins which entry a function
// uses, how its arguments become the input, and the content type. The shop table further down
// spells its paths out instead.
describe('each call goes out as its contract names it', () => {
  const FORM = 'application/x-www-form-urlencoded'
  const JSON_TYPE = 'application/json'
  const body = { agree: true, accountName: '13800000001', password: 'pw', clientId: 'c' }
  // Inputs are compared as whole objects, so default values count too: `livePage(3)` must send
  // `limit: 10` beside `page: 3`. `data: undefined` means the call goes out with no body. `url` is
  // given just for the calls that carry values in their URL.
  it.each([
    { name: 'user.signIn', run: (a: Api) => a.user.signIn(body), call: USER.signIn as Call<unknown, unknown>, data: body, type: JSON_TYPE },
    { name: 'repair.statistics', run: (a: Api) => a.repair.statistics(), call: REPAIR.statistics, data: undefined, type: FORM },
    { name: 'repair.livePage', run: (a: Api) => a.repair.livePage(3), call: REPAIR.livePage, data: { limit: 10, page: 3 }, type: FORM },
    { name: 'repair.preview', run: (a: Api) => a.repair.preview('7'), call: REPAIR.preview, data: { id: '7' }, type: FORM },
    { name: 'repair.grab', run: (a: Api) => a.repair.grab('7'), call: REPAIR.grab, data: { orderId: '7' }, type: FORM },
    { name: 'repair.autoDispatch', run: (a: Api) => a.repair.autoDispatch(), call: REPAIR.autoDispatch, data: undefined, type: FORM },
    { name: 'repair.setDispatch', run: (a: Api) => a.repair.setDispatch(0), call: REPAIR.setDispatch, data: { isOpen: 0 }, type: FORM },
    { name: 'order.myPage', run: (a: Api) => a.order.myPage(2, 'FINISHED'), call: ORDER.myPage, data: { limit: 10, page: 2, status: 'FINISHED' }, type: FORM },
    { name: 'order.detail', run: (a: Api) => a.order.detail('7'), call: ORDER.detail, data: { orderId: '7' }, type: FORM },
    { name: 'order.traceList', run: (a: Api) => a.order.traceList('88'), call: ORDER.traceList, data: { repairOrderId: '88' }, type: FORM },
    { name: 'order.setBalance', run: (a: Api) => a.order.setBalance('7', 1250), call: ORDER.setBalance, data: { account: 1250, orderId: '7' }, type: FORM },
    { name: 'account.record', run: (a: Api) => a.account.record('u-17'), call: USER_ACCOUNT.record, data: { id: 'u-17' }, type: FORM },
    {
      name: 'account.resetPassword',
      run: (a: Api) => a.account.resetPassword({ originalPwd: 'a', newPwd: 'b', newPwd2: 'b', accountName: 'n' }),
      call: USER_ACCOUNT.resetPassword,
      data: { originalPwd: 'a', newPwd: 'b', newPwd2: 'b', accountName: 'n' },
      type: JSON_TYPE,
    },
    { name: 'account.signOut', run: (a: Api) => a.account.signOut(), call: USER_ACCOUNT.signOut, data: undefined, type: FORM },
    { name: 'notice.unread', run: (a: Api) => a.notice.unread('REPAIR'), call: NOTICE.unread, data: { nimUserType: 'REPAIR' }, type: FORM },
    { name: 'notice.page', run: (a: Api) => a.notice.page(2), call: NOTICE.page, data: { page: 2, dto: {}, limit: 10 }, type: JSON_TYPE },
    { name: 'notice.deleteByIds', run: (a: Api) => a.notice.deleteByIds(['7', '3', '9']), call: NOTICE.deleteByIds, url: '?ids=7,3,9', data: undefined, type: FORM },
    { name: 'notice.markRead', run: (a: Api) => a.notice.markRead('7'), call: NOTICE.markRead, url: '/7', data: { mid: '7' }, type: FORM },
    { name: 'income.profitList', run: (a: Api) => a.income.profitList(2), call: INCOME.profitList, data: { limit: 10, page: 2 }, type: FORM },
  ])('$name', async ({ run, call, data, type, url }: { run: (a: Api) => Promise<unknown>; call: Call<unknown, unknown>; data: unknown; type: string; url?: string }) => {
    // A `url` starting with "/" fills the path's `:id`, so markRead is scripted under a path
    // ending in "/7". One starting with "?" leaves the path as it is: the reply is scripted
    // without the query, which is added to the expected URL below.
    const path = url?.startsWith('/') ? call.path.replace('/:id', url) : call.path
    platform.transport.on(call.method, path, jsonReply(envelope(200)))
    await run(api)
    // Takes the first request recorded. It belongs to this row because the platform is new for
    // each one.
    const [sent] = platform.transport.sent
    expect({ method: sent.method, url: sent.url, data: sent.data, type: sent.header['Content-Type'] }).toEqual({
      method: call.method,
      url: `http://api.test${path}${url?.startsWith('?') ? url : ''}`,
      data,
      type,
    })
    // `toMatchObject` allows further headers; the two identity headers must be there whichever way
    // the call is sent, including the ones that go through `notify`.
    expect(sent.header).toMatchObject({ 'X-Zqm-UserId': 'u-17', 'X-ZqmMaintain-Token': 'tok-abc' })
  })
})

describe('the URL of a call', () => {
  // In the first row the slash and question mark inside the id are encoded, so the id stays one
  // path segment and starts no query. In the second each list value is encoded before joining:
  // "2&x=3" becomes "2%26x%3D3", while the commas between values stay bare and still separate
  // them.
  it.each([
    { path: NOTICE.markRead.path, parts: { params: { id: 'a/b?c' } }, url: '/zqm/api/messageInbox/a%2Fb%3Fc' },
    { path: NOTICE.deleteByIds.path, parts: { query: { ids: ['1', '2&x=3', '4'] } }, url: '/zqm/api/messageInbox/deleteByIds?ids=1,2%26x%3D3,4' },
  ])('encodes each value it carries: $url', ({ path, parts, url }) => {
    expect(urlOf(path, parts)).toBe(url)
  })
})

describe('what the page gets back', () => {
  const page = pageOf([liveOrder('1')], 1, 3)
  // The first three rows resolve through the reply callback and give an outcome; the last three
  // never reach it and resolve undefined through `complete`. Code "0" is normalised to 200, so
  // pages compare with one number. The conflict's empty `data` has no element 0, hence its
  // undefined payload.
  it.each<{ reply: ScriptedOutcome; outcome: unknown; case: string }>([
    { case: 'a success carries element 0 as the payload', reply: jsonReply(envelope(200, [page], '操作成功')), outcome: { code: 200, payload: page, message: '操作成功' } },
    { case: 'code "0" counts as success', reply: jsonReply(envelope('0', [page])), outcome: { code: 200, payload: page, message: '' } },
    { case: 'a conflict is the page\'s to handle', reply: jsonReply(envelope(409, [], '该订单已被抢')), outcome: { code: 409, payload: undefined, message: '该订单已被抢' } },
    { case: 'an error the client toasted gives nothing', reply: jsonReply(envelope(500, [], '服务繁忙')), outcome: undefined },
    { case: 'an expired sign-in gives nothing', reply: jsonReply(envelope(400, [], '登录过期')), outcome: undefined },
    { case: 'a transport failure gives nothing', reply: networkFailure(), outcome: undefined },
  ])('$case', async ({ reply, outcome }) => {
    platform.transport.on('GET', REPAIR.livePage.path, reply)
    await expect(api.repair.livePage(1)).resolves.toEqual(outcome)
  })

  it('a list call carries the whole data list as its payload', async () => {
    // The payload must be the array itself, even with a single entry; a call whose reply is read
    // as "first" would give the bare entry instead.
    const entries = [{ id: '2', createTime: '2025-05-20 10:00:00', description: '已接单', imgs: '' }]
    platform.transport.on('GET', ORDER.traceList.path, jsonReply(envelope(200, entries)))
    await expect(api.order.traceList('88')).resolves.toEqual({ code: 200, payload: entries, message: '' })
  })

  it('a call without payload gives none even when data holds something', async () => {
    // The reply does hold an element 0, which shows that the contract entry, not the content of
    // `data`, decides whether there is a payload.
    platform.transport.on('GET', REPAIR.grab.path, jsonReply(envelope(200, [signInPayload()], '抢单成功')))
    await expect(api.repair.grab('1')).resolves.toEqual({ code: 200, payload: undefined, message: '抢单成功' })
  })
})

describe('withLoading', () => {
  // Covers the three ways a call can settle without throwing. The indicator has to be closed in
  // each, also when the client has already shown a toast.
  it.each([
    { case: 'delivered', reply: jsonReply(envelope(200)) as ScriptedOutcome },
    { case: 'toasted by the client', reply: jsonReply(envelope(500, [], '服务繁忙')) as ScriptedOutcome },
    { case: 'lost in transport', reply: networkFailure() as ScriptedOutcome },
  ])('shows the masked indicator for the call and hides it once, the reply $case', async ({ reply }) => {
    platform.transport.on('GET', REPAIR.grab.path, reply)
    await api.withLoading('抢单中', () => api.repair.grab('1'))
    expect(platform.feedback.loadingCount).toBe(0)
    // The filter drops toast lines, which the failing rows add to the same log, and leaves exactly
    // one showing of the indicator.
    expect(platform.feedback.log.filter((line) => line.startsWith('loading'))).toEqual(['loading 抢单中'])
  })

  it('hides the indicator when the work throws, and lets the error through', async () => {
    // Not awaited here, so the next line can assert the rejection. The count is read after that,
    // once the `finally` in `withLoading` has run.
    const failing = api.withLoading('保存中', () => Promise.reject(new Error('broken')))
    await expect(failing).rejects.toThrow('broken')
    expect(platform.feedback.loadingCount).toBe(0)
  })
})

describe('shop calls', () => {
  const JSON_TYPE = 'application/json'
  const FORM = 'application/x-www-form-urlencoded'
  // Methods and paths are literals here, so a changed contract entry fails the row. `cart.remove`
  // joins its ids into one string before the URL is built, so its comma is encoded as "%2C",
  // unlike the bare commas of `notice.deleteByIds`; its input travels in the query and the body
  // stays undefined.
  it.each([
    { name: 'catalogue.categories', run: (a: Api) => a.catalogue.categories(true), method: 'POST', path: '/zqm/api/category/list', data: { isHome: 1 }, type: JSON_TYPE },
    { name: 'catalogue.detail', run: (a: Api) => a.catalogue.detail('7'), method: 'GET', path: '/zqm/api/product/getProductDetailById', data: { id: '7' }, type: FORM },
    { name: 'cart.list', run: (a: Api) => a.cart.list(), method: 'POST', path: '/zqm/api/shoppingCart/list', data: undefined, type: FORM },
    { name: 'cart.setCount', run: (a: Api) => a.cart.setCount('3', 4), method: 'PUT', path: '/zqm/api/shoppingCart', data: { id: '3', count: 4 }, type: JSON_TYPE },
    { name: 'cart.remove', run: (a: Api) => a.cart.remove(['3', '12']), method: 'DELETE', path: '/zqm/api/shoppingCart/deleteByIds', query: '?ids=3%2C12', data: undefined, type: FORM },
  ])('$name goes to the shop server as its contract names it', async ({ run, method, path, query = '', data, type }) => {
    platform.transport.on(method, path, jsonReply(envelope(200)))
    await run(api)
    const [sent] = platform.transport.sent
    expect({ method: sent.method, url: sent.url, data: sent.data, type: sent.header['Content-Type'] }).toEqual({
      method,
      url: `http://shop.test${path}${query}`,
      data,
      type,
    })
  })

  // A code is either handed to the screen or told to the user, never both: 2001 and 2002 resolve
  // to an outcome with no toast, while 2003 is toasted and resolves undefined.
  it.each([
    { code: 2001, delivered: true },
    { code: 2002, delivered: true },
    { code: 2003, delivered: false },
  ])('the goods detail hands code $code to its screen: $delivered', async ({ code, delivered }) => {
    platform.transport.on('GET', '/zqm/api/product/getProductDetailById', jsonReply(envelope(code, [], '商品不存在')))
    const outcome = await api.catalogue.detail('7')
    expect(outcome).toEqual(delivered ? { code, payload: undefined, message: '商品不存在' } : undefined)
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(delivered ? [] : ['商品不存在'])
  })

  // Which codes are delivered is set per call, so 2001 on the cart count is still toasted and
  // gives the page nothing.
  it('another call still has code 2001 told by the client', async () => {
    platform.transport.on('GET', '/zqm/api/shoppingCart/getTotalCount', jsonReply(envelope(2001, [], '商品不存在')))
    expect(await api.cart.count()).toBeUndefined()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['商品不存在'])
  })
})

describe('calls that may be kept for later', () => {
  // A function, because `platform` is assigned in `beforeEach`: a client built while the tests are
  // being collected would get undefined.
  const http = () => new Http(platform)
  const bases = { api: 'http://api.test', shop: 'http://shop.test' }

  it('a call that reaches no server says so, with no toast and no indicator left', async () => {
    platform.transport.on('GET', ORDER.detail.path, networkFailure())
    // Opened by hand, with nothing in the test to hide it, so the last check proves that the
    // failed request closes it.
    platform.feedback.showLoading({ title: '保存中' })
    expect(await createSendOrKeep(http(), bases)(ORDER.detail, { orderId: '7' })).toBe(UNREACHED)
    expect(platform.feedback.toasts).toEqual([])
    expect(platform.feedback.loadingVisible).toBe(false)
  })

  it('a delivered reply is sorted as always', async () => {
    // The server answered, so this is not UNREACHED even though the code is an error; a screen
    // must not keep such a call for later.
    platform.transport.on('GET', ORDER.detail.path, jsonReply(envelope(500, [], '工单不存在')))
    expect(await createSendOrKeep(http(), bases)(ORDER.detail, { orderId: '7' })).toBeUndefined()
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['工单不存在'])
  })

  // The HTTP status and the envelope's code are reported separately: the expired sign-in has
  // status 200 with code 400. A lost request has neither, just `reached: false`.
  it.each([
    { reply: jsonReply(envelope(200, [{ id: '7' }])), result: { reached: true, statusCode: 200, outcome: { code: 200, payload: { id: '7' }, message: '' } } },
    { reply: jsonReply(envelope(400, [], '登录过期')), result: { reached: true, statusCode: 200, outcome: { code: 400, payload: undefined, message: '登录过期' } } },
    { reply: jsonReply(envelope(500, [], '服务繁忙'), 500), result: { reached: true, statusCode: 500, outcome: { code: 500, payload: undefined, message: '服务繁忙' } } },
    { reply: networkFailure(), result: { reached: false } },
  ])('a quiet call hands back what it found ($result.reached, $result.statusCode) and tells the user nothing', async ({ reply, result }) => {
    platform.transport.on('GET', ORDER.detail.path, reply)
    expect(await createQuietSend(http(), bases)(ORDER.detail, { orderId: '7' })).toEqual(result)
    // Both logs must be empty: no toast or indicator change, and no move to the sign-in page even
    // for code 400.
    expect(platform.feedback.log).toEqual([])
    expect(platform.navigation.log).toEqual([])
  })
})
