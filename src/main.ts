// The client's entry: the browser platform, this build's configuration, the application frame and
// the window host. The launch window "index" exists from the start; its screen runs the launch
// decision.
import { createApp as createVueApp } from 'vue'
import App from './App.vue'
import { createApp } from './core/app'
import { configFromEnv } from './core/config'
import { createBrowserPlatform } from './platform/browser'
import './styles/base.css'

const platform = createBrowserPlatform()
const app = createApp(platform, configFromEnv(import.meta.env, location.origin))

createVueApp(App, { app, windows: platform.windows }).mount('#app')
