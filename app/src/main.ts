import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { isRequestFailure } from './common/util'
import { installGlobals } from './globals'
import { startOffline } from './offline/session'
import { initNavigator, screensLoaded } from './platform/navigator'
import { startServiceWorker } from './platform/service-worker'
import { mendVantMarkup } from './platform/vant-markup'
import { ENTRY, registry } from './routes'
import './styles/theme.css'
import './styles/shared.css'

const app = createApp(App)
app.use(createPinia())
installGlobals(app)

// A failed request has already told the user (the request client's toast); the action just ends.
app.config.errorHandler = (err) => {
  if (!isRequestFailure(err)) console.error(err)
}
window.addEventListener('unhandledrejection', (event) => {
  if (isRequestFailure(event.reason)) event.preventDefault()
})

// What the phone kept of the coach's day and writes, before the first screen may ask for it.
void startOffline()
initNavigator(registry, ENTRY)
mendVantMarkup()
app.mount('#app')
// The splash stays until the first screen has rendered.
void screensLoaded().then(() => document.getElementById('splash')?.remove())
// Keeps the app's files for the next launch (the dev server serves fresh files instead).
if (import.meta.env.PROD) startServiceWorker()
