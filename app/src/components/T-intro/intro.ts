// The dialog is also reachable under its older module name, components/T-intro/intro.
export { default } from './index.vue'
