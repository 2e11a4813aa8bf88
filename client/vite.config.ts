import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { BUILD_STAMP, writeBuildStamp } from './buildStamp.ts'
import { keepNamedGlyphs } from './iconGlyphs.ts'

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/

/** This build's name: compiled into the client (__BUILD_ID__) and written into its stamp. */
const BUILD_ID = Date.now().toString(36)

/**
 * Writes a .br and a .gz beside every text file of the build, at the highest levels: they are
 * made once here, and the server sends the one the browser accepts. After the service worker
 * is written, so that it is compressed too.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'brindlewick-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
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
    },
  }
}

/** A font source of another origin in a stylesheet's src list (the toolkit's fallback copy). */
const OUTSIDE_FONT_SOURCE = /,\s*url\((?!data:)[^)]*\)\s*format\([^)]*\)/g

/**
 * The toolkit's icon stylesheet carries its font inline and names a copy on an outside CDN as a
 * fallback, which the page's content policy refuses (an error in the console on every load).
 * The font is the inline one, from the build: the outside source is dropped.
 */
function iconFontFromBuild(): Plugin {
  return {
    name: 'brindlewick-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? id
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(file)) return null
      return { code: code.replace(OUTSIDE_FONT_SOURCE, ''), map: null }
    },
  }
}

/** The toolkit's icon font, inlined in its stylesheet. */
const INLINE_ICON_FONT = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g

/**
 * The icon font out of the first screen's stylesheet into a file of its own: 25 KB that every
 * first paint waited for, as a stylesheet blocks drawing and a font file does not. The browser
 * fetches it once an icon is drawn, beside the rest.
 */
function iconFontFile(): Plugin {
  return {
    name: 'brindlewick-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css = String(file.source)
        if (!css.includes('data:font/woff2')) continue
        file.source = css.replace(INLINE_ICON_FONT, (_all, data: string) => {
          const font = Buffer.from(data, 'base64')
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8)
          const fileName = `${path.posix.dirname(file.fileName)}/vant-icon-${hash}.woff2`
          if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: font })
          return `url(./${path.posix.basename(fileName)})`
        })
      }
    },
  }
}

/** Only the icon glyphs the built code names stay in the stylesheets (iconGlyphs.ts). */
function namedIconGlyphs(): Plugin {
  return {
    name: 'brindlewick-icon-glyphs',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
      const code = files.map((f) => (f.type === 'chunk' ? f.code : '')).join('\n')
      for (const file of files) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) {
          file.source = keepNamedGlyphs(String(file.source), code)
        }
      }
    },
  }
}

/**
 * A build is what users get, so a production-mode build (every `vite build` without `--mode`)
 * is a production build whatever NODE_ENV the shell carries: Vite would otherwise take an
 * inherited NODE_ENV=development and build Vue's development version, with no service worker.
 */
function productionBuild(): Plugin {
  return {
    name: 'brindlewick-production-build',
    apply: 'build',
    config(_config, { mode }) {
      if (mode === 'production') process.env.NODE_ENV = 'production'
    },
  }
}

/** Writes how the build was made (buildStamp.ts), last, so only a finished build has one. */
function stamp(): Plugin {
  const startedAt = Date.now()
  let resolved: ResolvedConfig | null = null
  return {
    name: 'brindlewick-build-stamp',
    apply: 'build',
    configResolved(config) {
      resolved = config
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        // A build that failed leaves no stamp (its folder was emptied when it began).
        if (error || !resolved) return
        writeBuildStamp(path.resolve(resolved.root, resolved.build.outDir), {
          production: resolved.isProduction,
          mode: resolved.mode,
          startedAt,
          build: BUILD_ID,
        })
      },
    },
  }
}

/**
 * The service worker (src/sw/sw.ts) built to sw.js at the root of the build, with the list of
 * every file of the build and their revisions written into it: a new build is a new worker,
 * which caches exactly that build's files.
 */
const offlineWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src/sw',
  filename: 'sw.ts',
  // The app registers it itself, after the first screen (src/app/offline.ts).
  injectRegister: false,
  // The app's manifest is public/manifest.webmanifest.
  manifest: false,
  injectManifest: {
    // A classic script: the app registers it without `type: 'module'`.
    rollupFormat: 'iife',
    globPatterns: ['**/*'],
    globIgnores: ['**/*.br', '**/*.gz', BUILD_STAMP],
  },
})

export default defineConfig({
  // Relative asset URLs: the built client works from whatever folder the server serves it.
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFromBuild(),
    iconFontFile(),
    namedIconGlyphs(),
    productionBuild(),
    offlineWorker,
    precompress(),
    stamp(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/brindle_wick_v2': { target: 'http://localhost:8080', ws: true },
      '/images': 'http://localhost:8080',
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Pictures are files of their own, fetched beside the code when drawn (and kept by the
    // worker), not text inside the start-up script; only the splash, the first thing a first run
    // draws, stays inline so that its frame waits for nothing.
    assetsInlineLimit: (file) => (file.endsWith('.svg') ? file.endsWith('/splash.svg') : undefined),
  },
  define: {
    // Every component here and in the toolkit is written with setup(): Vue's support for
    // components written as options (data, methods, mounted) is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __BUILD_ID__: JSON.stringify(BUILD_ID),
  },
})
