import { createApp } from 'vue'
import { reloadOntoNewBuild } from '../client/platform/newBuild.ts'
import App from './App.vue'
import './console.css'
import { setPresenter } from './tell.ts'
import { elementPresenter } from './ui.ts'

// An area's chunk that a deploy took away: the console reloads onto the new build.
window.addEventListener('vite:preloadError', () => void reloadOntoNewBuild())

setPresenter(elementPresenter)
createApp(App).mount('#app')
