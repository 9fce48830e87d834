/*
 * Reads the rendered service agreement as a list of text lines and checks its structure: title,
 * section headings, and unbroken numbering of clauses and sub-items. The numbering test walks the
 * lines once with running counters, so a skipped, repeated or misplaced number fails at the line
 * where it occurs.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { settings } from '@/settings'
import { createTestPlatform } from '@/shell/testing'
import { mountPage } from '@/test/mountPage'
import UseAgreement from './useAgreement.vue'

const SETTINGS = '/pages/mine/setIng/setIng'
const AGREEMENT = '/pages/mine/useAgreement/useAgreement'

/** The settings page opened the agreement; the agreement is on top of the stack. */
async function openAgreement() {
  const platform = createTestPlatform({ page: SETTINGS })
  await platform.navigation.open(AGREEMENT)
  return mountPage(UseAgreement, { platform })
}

/**
 * Headings and paragraphs come back in document order, which the numbering walk depends on.
 */
const lines = (wrapper: VueWrapper) => wrapper.findAll('h2, p').map((el) => el.text())

/**
 * The expected marker sequences; a run of sub-items must be a prefix of one of them, so six is the
 * longest run accepted.
 */
const SUB_ITEM_MARKERS = {
  bracket: ['（1）', '（2）', '（3）', '（4）', '（5）', '（6）'],
  letter: ['A、', 'B、', 'C、', 'D、', 'E、', 'F、'],
}

describe('service agreement page', () => {
  it('shows the title, the opening paragraph and the ten sections in order, asking the server nothing', async () => {
    const { wrapper, platform } = await openAgreement()
    expect(wrapper.find('h1').text()).toBe('服务协议')
    expect(lines(wrapper)[0]).toMatch(/^欢迎您使用.*杭州匠修网络科技有限公司/)
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '1.定义',
      '2.服务的变更、中断或终止',
      '3.注册',
      '4.使用规则',
      '5.注意事项',
      '6.知识产权',
      '7.违约责任',
      '8.免责声明',
      '9.通知',
      '10.其他规定',
    ])
    expect(platform.transport.sent).toEqual([])
  })

  // the display names are settings: a name written into this text would disagree with a build's own
  it.each([settings.appNameFirst, settings.appNameSecond])('names no platform display name ("%s")', async (name) => {
    const { wrapper } = await openAgreement()
    expect(wrapper.text()).not.toContain(name)
  })

  it('numbers clauses N.M in sequence under heading N and keeps sub-item markers in sequence', async () => {
    const { wrapper } = await openAgreement()
    let section = 0
    let clause = 0
    let items: string[] = []
    const markerKinds = new Set<string>()
    // The opening paragraph has no number and is skipped.
    for (const line of lines(wrapper).slice(1)) {
      // The lookahead separates headings from clauses: "1.定义" matches, while in "1.1" a digit
      // follows the dot and it does not.
      const heading = /^(\d+)\.(?!\d)/.exec(line)
      // A clause needs a full-width space and then some text after its number.
      const numbered = /^(\d+)\.(\d+)\u3000\S/.exec(line)
      const marker = /^(（\d+）|[A-Z]、)/.exec(line)
      if (marker) {
        items.push(marker[1])
        // Markers are only gathered here; the run is compared when the next heading or clause ends
        // it.
        continue
      }
      if (items.length) {
        const kind = items[0].startsWith('（') ? 'bracket' : 'letter'
        markerKinds.add(kind)
        // A run of three bracket markers is compared with the first three of the list, so a gap, a
        // repeat or a mix of kinds fails.
        expect(items).toEqual(SUB_ITEM_MARKERS[kind].slice(0, items.length))
        items = []
      }
      if (heading) {
        expect(Number(heading[1])).toBe(++section)
        // Clause numbers start again at 1 under each heading.
        clause = 0
      } else {
        expect(numbered, line).not.toBeNull()
        // After heading 2 the first clause must be 2.1, then 2.2. The line itself is the failure
        // message of the check above, for text that is neither heading, clause nor marker.
        expect([Number(numbered![1]), Number(numbered![2])]).toEqual([section, ++clause])
      }
    }
    expect(section).toBe(10)
    // Both marker styles must have been met, otherwise the comparison of one of them would have
    // passed without being run.
    expect([...markerKinds].sort()).toEqual(['bracket', 'letter'])
  })
})
