import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  // Relative asset URLs: the built client works from whatever folder the server serves it.
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/brindle_wick_v2': { target: 'http://localhost:8080', ws: true },
      '/images': 'http://localhost:8080',
    },
  },
  build: { outDir: 'dist', sourcemap: false },
})
