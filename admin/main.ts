import { createApp } from 'vue'
import { reloadOntoNewBuild } from '../client/offline/newBuild.ts'
import App from './App.vue'
import './console.css'

// An area's chunk that a deploy took away: the console reloads onto the new build.
window.addEventListener('vite:preloadError', () => void reloadOntoNewBuild())

createApp(App).mount('#app')
