/*
 * Mounts the privacy policy page on a test platform and checks its fixed text: the operator named
 * in the opening sentence, the order of titles, the permission lines, the company block and the
 * clause numbering. Each test goes through openPolicy, which puts the policy on top of the login
 * page before mounting it. The text checks mostly work on the flat list of h2 and p texts in
 * document order, so a paragraph's position matters as much as its wording.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { buildPageContext } from '@/common/context'
import { settings } from '@/settings'
import { createTestPlatform } from '@/shell/testing'
import { mountPage } from '@/test/mountPage'
import PrivacyAgreement from './PrivacyAgreement.vue'

const LOGIN = '/pages/login/login'
const POLICY = '/pages/mine/PrivacyAgreement/PrivacyAgreement'

/** Sign-in opened the policy, as its links do; the page is on top of the stack. */
async function openPolicy(apptype?: number) {
  const platform = createTestPlatform({ page: LOGIN })
  await platform.navigation.open(POLICY)
  // Without an app type the context stays undefined. With one, $apptype comes after the spread so
  // that the argument wins over a value the built context may carry.
  const context = apptype === undefined ? undefined : { ...buildPageContext(platform, settings), $apptype: apptype }
  return mountPage(PrivacyAgreement, { platform, context })
}

const lines = (wrapper: VueWrapper) => wrapper.findAll('h2, p').map((el) => el.text())

describe('privacy policy page', () => {
  it.each([
    { apptype: 1, name: settings.appNameFirst },
    { apptype: 2, name: settings.appNameSecond },
  ])('names the platform in the opening sentence: app type $apptype -> $name', async ({ apptype, name }) => {
    const { wrapper } = await openPolicy(apptype)
    const opening = wrapper.findAll('p')[0].text()
    expect(opening).toContain(`杭州匠修网络科技有限公司（以下简称“我们”）是${name}（以下简称“本平台”）的运营者。`)
    // Splitting on a name gives one part more than its occurrences, so two parts mean the name
    // appears exactly once on the whole page.
    expect(wrapper.text().split(name)).toHaveLength(2)
  })

  it('shows the title, then the five sections and the company block in order, asking the server nothing', async () => {
    const { wrapper, platform } = await openPolicy()
    expect(wrapper.find('h1').text()).toBe('隐私政策')
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '1、收集个人信息',
      '2、个人信息的披露和使用',
      '3、第三方网站',
      '4、本政策的修订',
      '5.其他',
      '公司信息',
    ])
    expect(lines(wrapper)[1]).toMatch(/^本政策所称“用户”，是指/)
    expect(platform.transport.sent).toEqual([])
  })

  it('explains the phone permissions it asks for', async () => {
    const { wrapper } = await openPolicy()
    const text = lines(wrapper)
    for (const permission of ['相机权限', '相册权限', '通知权限', '网络权限', '存储权限']) {
      expect(text.some((line) => line.includes(`${permission}：用于`))).toBe(true)
    }
  })

  it('ends with the operator company details', async () => {
    const { wrapper } = await openPolicy()
    const company = lines(wrapper).slice(lines(wrapper).indexOf('公司信息') + 1)
    expect(company.map((line) => line.split('：')[0])).toEqual(['公司名称', '注册地址', '办公地址', '联系电话'])
    expect(company[0]).toBe('公司名称：杭州匠修网络科技有限公司')
    expect(company.every((line) => line.split('：')[1].length > 0)).toBe(true)
  })

  it('numbers the clauses of each section in sequence, with an ideographic space before the text', async () => {
    const { wrapper } = await openPolicy()
    let section = 0
    let clause = 0
    // The first two entries are the opening sentence and the definition of “用户”, which stand
    // before section 1 and carry no number.
    for (const line of lines(wrapper).slice(2)) {
      const heading = /^(\d+)[、.]/.exec(line)
      // A clause such as "2.1" also matches the heading pattern, so the clause pattern has to be
      // tested first. Headings accept both "、" and "." because the fifth title is written "5.其他".
      const numbered = /^(\d+)\.(\d+)\u3000\S/.exec(line)
      if (numbered) {
        // The heading "2、…" sets section to 2 and clause to 0, so the next clause must read 2.1,
        // then 2.2. A clause with an ordinary space would fall through to the heading branch and
        // fail there, as 2 is not the expected 3.
        expect([Number(numbered[1]), Number(numbered[2])]).toEqual([section, ++clause])
      } else if (heading) {
        expect(Number(heading[1])).toBe(++section)
        clause = 0
      }
    }
    // Without this count the loop would also pass on a page where no line matched either pattern.
    expect(section).toBe(5)
  })
})
