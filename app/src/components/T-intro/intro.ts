// The dialog's module path for the pages that import it as components/T-intro/intro.
export { default } from './index.vue'
