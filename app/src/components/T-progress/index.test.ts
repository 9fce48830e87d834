/*
 * Checks how the progress list renders its entries: order, highlight, slot content and photo
 * tiles. The `entry` helper fills in a complete record, so a test names only the fields it is
 * about, and `blocks` and `tiles` read the result back as list items and picture addresses. `imgs`
 * is one comma-separated text, and several cases deal with its empty or uneven forms.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import TProgress, { type TraceEntry } from './index.vue'

/**
 * The overrides are spread last, so an explicit undefined or null replaces the default '' instead
 * of being ignored; the cases without photos depend on that.
 */
const entry = (overrides: Partial<TraceEntry> = {}): TraceEntry => ({
  createTime: '2024-05-01 10:00:00',
  description: '师傅已上门',
  imgs: '',
  ...overrides,
})

const blocks = (wrapper: VueWrapper) => wrapper.findAll('li')
/**
 * Reads the `src` values in document order, so the comparison covers the order of the photos too.
 */
const tiles = (block: ReturnType<typeof blocks>[number]) => block.findAll('img').map((img) => img.attributes('src'))

describe('T-progress', () => {
  it('shows nothing for an empty list', () => {
    const wrapper = mount(TProgress, { props: { list: [] } })
    expect(blocks(wrapper)).toHaveLength(0)
    expect(wrapper.text()).toBe('')
  })

  it('shows one block per entry in order, time, description and the slot, highlighting only the first', () => {
    const list = [
      entry({ createTime: '2024-05-02 09:30:00', description: '维修完成' }),
      entry({ createTime: '2024-05-01 10:00:00', description: '师傅已上门' }),
      entry({ createTime: '2024-04-30 18:00:00', description: '已派单' }),
    ]
    // The slot receives the entry's index, counted from 0; the "备注0" to "备注2" texts show that each
    // block gets its own.
    const wrapper = mount(TProgress, {
      props: { list },
      slots: { content: ({ index }: { index: number }) => h('span', `备注${index}`) },
    })
    expect(blocks(wrapper).map((b) => b.text())).toEqual([
      '2024-05-02 09:30:00维修完成备注0',
      '2024-05-01 10:00:00师傅已上门备注1',
      '2024-04-30 18:00:00已派单备注2',
    ])
    // The highlight goes by position, not by date: the first entry of the list gets it, and the
    // component is handed the list newest first here.
    expect(blocks(wrapper).map((b) => b.classes('t-progress__entry--current'))).toEqual([true, false, false])
  })

  it.each([
    { imgs: '', case: 'empty' },
    { imgs: undefined, case: 'missing' },
    { imgs: null, case: 'null' },
  ])('an entry with $case imgs has no photo grid', ({ imgs }) => {
    const wrapper = mount(TProgress, { props: { list: [entry({ imgs })] } })
    // The grid element itself must be missing, not just empty of pictures.
    expect(wrapper.find('.t-progress__photos').exists()).toBe(false)
  })

  // The row with a trailing comma matters most: a plain split would give a second, empty piece,
  // and that must not become a tile without a picture.
  it.each([
    { imgs: 'http://pictures.test/a.png,http://pictures.test/b.png', photos: ['http://pictures.test/a.png', 'http://pictures.test/b.png'] },
    { imgs: 'http://pictures.test/a.png', photos: ['http://pictures.test/a.png'] },
    { imgs: 'http://pictures.test/a.png,', photos: ['http://pictures.test/a.png'] },
  ])('imgs "$imgs" gives the tiles $photos', ({ imgs, photos }) => {
    const wrapper = mount(TProgress, { props: { list: [entry({ imgs })] } })
    expect(tiles(blocks(wrapper)[0])).toEqual(photos)
  })

  it('shows an entry without time or description as empty text', () => {
    // Built without the `entry` helper, whose defaults would fill in the two fields that have to
    // be missing.
    const wrapper = mount(TProgress, { props: { list: [{ imgs: '' }] } })
    expect(blocks(wrapper)[0].text()).toBe('')
  })
})
