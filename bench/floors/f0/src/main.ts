// F0: a blank Vue app that asks for the first page of live orders and paints one line.
import { createApp } from 'vue'
import App from './App.vue'
import '@/styles/root.css'

createApp(App).mount('#app')
