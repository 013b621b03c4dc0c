// The client's entry: the browser platform, this build's configuration, the application frame and
// the window host. The launch window "index" exists from the start; its screen runs the launch
// decision.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp } from './core/app'
import { configFromEnv, editionColours } from './core/config'
import { createBrowserPlatform } from './platform/browser'
import './styles/theme.css'
import './styles/base.css'

const config = configFromEnv(import.meta.env, location.origin)
// An edition of its own look sets its colours over the theme.
for (const [name, value] of Object.entries(editionColours(config.orvaneAppName))) {
  document.documentElement.style.setProperty(name, value)
}
// Push notices come from the API host's service.
const platform = createBrowserPlatform(window, { pushOrigin: config.picServerSite })
const app = createApp(platform, config)

createVueApp(App, { app, windows: platform.windows }).mount('#app')
