// Every page file by its path (pages/work/work -> ./pages/work/work.vue), each loaded when first
// asked for. Its own chunk: the page table in the entry script names only the pages' paths.
import type { PageModule } from '@/shell/types'

export const pageFiles = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**'])
