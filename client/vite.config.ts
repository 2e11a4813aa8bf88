import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

/**
 * Writes a .br and a .gz beside every text file of the build, at the highest levels: they are
 * made once here, and the server sends the one the browser accepts.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'brindlewick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name)
          return statSync(file).isDirectory() ? walk(file) : [file]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 256) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        )
      }
    },
  }
}

const WORKER_FILE = 'sw.js'

/**
 * Builds the service worker (src/sw/worker.ts) to sw.js at the root of the build, with the list
 * of every file of the build and a version made from their contents written in front of it: a
 * new build is a new worker, which caches exactly that build's files.
 */
function offlineShell(): Plugin {
  let publicDir = ''
  let outDir = 'dist'
  return {
    name: 'brindlewick-offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
      outDir = path.resolve(config.root, config.build.outDir)
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: 'src/sw/worker.ts', fileName: WORKER_FILE })
    },
    writeBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const [name, file] of Object.entries(bundle)) {
        if (name === WORKER_FILE || name.endsWith('.map')) continue
        contents.set(name, file.type === 'chunk' ? file.code : file.source)
      }
      const walk = (dir: string, prefix: string): void => {
        if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return
        for (const name of readdirSync(dir)) {
          const file = path.join(dir, name)
          if (statSync(file).isDirectory()) walk(file, `${prefix}${name}/`)
          else contents.set(prefix + name, readFileSync(file))
        }
      }
      walk(publicDir, '')
      const files = [...contents.keys()].sort()
      const hash = createHash('sha256')
      for (const name of files)
        hash
          .update(name)
          .update('\0')
          .update(contents.get(name) ?? '')
      const shell = { version: hash.digest('hex').slice(0, 16), files }
      const worker = path.join(outDir, WORKER_FILE)
      const code = readFileSync(worker, 'utf8')
      writeFileSync(worker, `const BRINDLEWICK_SHELL = ${JSON.stringify(shell)};\n${code}`)
    },
  }
}

export default defineConfig({
  // Relative asset URLs: the built client works from whatever folder the server serves it.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    offlineShell(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/brindle_wick_v2': { target: 'http://localhost:8080', ws: true },
      '/images': 'http://localhost:8080',
    },
  },
  build: { outDir: 'dist', sourcemap: false },
})
