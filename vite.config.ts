import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Multi-page build: the application page now; the shared report pages join it as further inputs.
export default defineConfig({
  plugins: [vue()],
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/orvaneApi': 'http://localhost:8080',
      '/m': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
    },
  },
})
