// A technician's first start on a fresh device: relaunch at sign-in, consent, agreements, sign-in,
// then grabbing an order from the preview pop-up.
import { test, expect } from './test'
import { REPAIR } from '@contract/repair'
import { startServer, type RunningServer } from './server'
import { USER } from '@contract/user'
import { DEMO, confirmDialog, expectAccessible, expectAccessibleWith, expectThumbSized, liveRows, expectToast, toast, watchIndicatorUnderToast, shot } from './journey'

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

test('first start: expired login, consent, agreements, sign-in and a grab from the preview', async ({ page, request }) => {
  const identities: Array<{ path: string; userId: string | undefined; token: string | undefined }> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.startsWith('/zqm/')) {
      const h = r.headers()
      identities.push({ path: url.pathname, userId: h['x-zqm-userid'], token: h['x-zqmmaintain-token'] })
    }
  })

  await page.goto(server.url)

  // empty storage: the workbench asks with empty identity headers and the server sends us to sign-in
  await expectToast(page, '登录过期,请重新登录')
  await expect(page.getByText('服务协议与隐私政策')).toBeVisible()
  expect(identities.length).toBeGreaterThanOrEqual(3)
  for (const sent of identities.filter((s) => s.path.startsWith('/zqm/repair/'))) {
    expect(sent).toMatchObject({ userId: '', token: '' })
  }
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  // several 400 replies still leave one sign-in page
  await expect(page.getByText('服务协议与隐私政策')).toHaveCount(1)
  await expectAccessible(page, 'the consent popup')
  await expectThumbSized(page, 'the consent popup')

  // "暂不使用" closes the popup; signing in without consent opens it again
  await page.getByRole('button', { name: '暂不使用' }).click()
  await expect(page.getByText('服务协议与隐私政策')).toBeHidden()
  await expectAccessible(page, 'the sign-in page')
  // the expiry toast fades over the 登录 button for its last moments: the button is measured once it is gone
  await expect(toast(page, '登录过期,请重新登录')).toBeHidden()
  await expectThumbSized(page, 'the sign-in page')
  await page.getByPlaceholder('账户名').fill(DEMO.first.accountName)
  await page.getByPlaceholder('密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('服务协议与隐私政策')).toBeVisible()

  // the links inside the popup open the agreements; going back finds everything as it was
  const popup = page.locator('.van-popup').filter({ hasText: '服务协议与隐私政策' })
  await popup.getByText('《用户服务协议》').click()
  await expect(page.getByText('服务协议', { exact: true })).toBeVisible()
  await expect(page).toHaveURL(/useAgreement$/)
  await expectAccessible(page, 'the service agreement')
  await expectThumbSized(page, 'the service agreement')
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(popup).toBeVisible()
  await popup.getByText('《隐私政策》').click()
  await expect(page.getByText('隐私政策', { exact: true }).first()).toBeVisible()
  await expectAccessible(page, 'the privacy policy')
  await page.goBack()
  await expect(popup).toBeVisible()
  await page.getByRole('button', { name: '同意' }).click()
  await expect(popup).toBeHidden()
  await expect(page.getByPlaceholder('账户名')).toHaveValue(DEMO.first.accountName)

  // sign in: the identity is stored and the workbench opens a second later
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('累计金额')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/work\/work$/)
  const stored = await page.evaluate(() => ({
    userId: localStorage.getItem('userId'),
    token: localStorage.getItem('token'),
    clientId: localStorage.getItem('clientId'),
    accountName: localStorage.getItem('accountName'),
  }))
  expect(JSON.parse(stored.accountName ?? '""')).toBe(DEMO.first.accountName)
  expect(JSON.parse(stored.token ?? '""')).not.toBe('')
  expect(JSON.parse(stored.clientId ?? '""')).not.toBe('')
  await expect(page.getByRole('button', { name: '工作台' })).toHaveAttribute('aria-current', 'page')

  // the live list shows ten rows; the amounts are masked until the eye is tapped
  await expect(liveRows(page)).toHaveCount(10)
  await expect(page.getByText('￥****')).toBeVisible()
  await expectAccessible(page, 'the workbench')
  await expectThumbSized(page, 'the workbench')

  // preview the first order and grab it from the pop-up
  const first = liveRows(page).first()
  const address = (await first.locator('.orders__place').innerText()).trim()
  await first.locator('.orders__place').click()
  await expect(page.getByText('确认订单')).toBeVisible()
  await expect(page.getByText(/客户名称：\S+/)).toBeVisible()
  await expectAccessible(page, 'the order preview')
  await expectThumbSized(page, 'the order preview')
  await page.getByRole('dialog', { name: '确认订单' }).getByRole('button', { name: '抢单' }).click()
  await expect(page.getByRole('dialog').filter({ hasText: '是否抢此单' })).toBeVisible()
  await expectAccessible(page, 'the grab confirmation')
  await expectThumbSized(page, 'the grab confirmation')
  const overlap = await watchIndicatorUnderToast(page, '抢单成功')
  await confirmDialog(page, '是否抢此单')
  await expectToast(page, '抢单成功')
  // the spinner of "抢单中" is gone by the frame the toast shows in
  await expect.poll(async () => (await overlap()).framesWithToast).toBeGreaterThan(5)
  expect((await overlap()).framesWithBoth).toBe(0)
  await expect(liveRows(page).filter({ hasText: address })).toHaveCount(0)
  await expect(liveRows(page)).toHaveCount(10)

  // the server now holds the order as the technician's: the other technician can no longer see it
  const token = JSON.parse(stored.token ?? '""') as string
  const userId = JSON.parse(stored.userId ?? '""') as string
  const live = await request.get(`${server.url}${REPAIR.livePage.path}?page=1&limit=100`, {
    headers: { 'X-Zqm-UserId': userId, 'X-ZqmMaintain-Token': token },
  })
  const addresses = ((await live.json()).data[0].dataList as Array<{ address: string }>).map((o) => o.address)
  expect(addresses).not.toContain(address)
})

test('a wrong password shows the server\'s message and keeps what was typed', async ({ page }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByPlaceholder('账户名').fill(DEMO.second.accountName)
  await page.getByPlaceholder('密码').fill('not-the-password')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const told = await expectToast(page, '账户名或密码错误')
  // axe on the toast itself, while it is up (it passes before a whole-page run would be done)
  await expectAccessibleWith(page, told, 'the sign-in error toast', { only: true })
  await shot(page, 'login-wrong-password')
  await expect(page.getByPlaceholder('账户名')).toHaveValue(DEMO.second.accountName)
  await expect(page.getByPlaceholder('密码')).toHaveValue('not-the-password')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('a toast lets the next tap through: 登录 again while "网络异常，请稍后重试" shows reaches the server', async ({ page }) => {
  await page.goto(server.url)
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByPlaceholder('账户名').fill(DEMO.second.accountName)
  await page.getByPlaceholder('密码').fill(DEMO.password)
  // the first sign-in never reaches the server; the second goes through
  let cut = true
  await page.route(`**${USER.signIn.path}`, (route) => (cut ? route.abort('connectionfailed') : route.continue()))
  const signIn = page.getByRole('button', { name: '登录', exact: true })
  await signIn.click()
  const told = await expectToast(page, '网络异常，请稍后重试')
  cut = false

  // the toast lies over the button's middle, yet the point hits the button
  const button = (await signIn.boundingBox())!
  const toastBox = (await told.boundingBox())!
  const x = button.x + button.width / 2
  const y = button.y + button.height / 2
  expect(x >= toastBox.x && x <= toastBox.x + toastBox.width && y >= toastBox.y && y <= toastBox.y + toastBox.height, 'the toast covers the button').toBe(true)
  expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), [x, y])).toBe('登录')

  const sent = page.waitForRequest((r) => r.url().includes(USER.signIn.path), { timeout: 1000 })
  await page.mouse.click(x, y)
  await expect(told, 'the tap came while the toast was up').toBeVisible({ timeout: 1 })
  await sent
  await expect(page).toHaveURL(/#\/pages\/work\/work$/)
})
