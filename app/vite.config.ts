import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build as esbuild } from 'esbuild'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { textInRem } from './text-size'
import { elderGreys } from './elder-contrast'
import { loadConfig } from '../server/src/config.ts'
import { bakedKeysSetting } from '../server/src/services/voucher-keys.ts'

/**
 * Vant's icon styles carry the icon font inline (about 34 KB of base64), so
 * every page that shows a toast or a nav bar would pay for it in its first
 * CSS. Written out as a file of its own, the browser fetches it only when a
 * page draws an icon. The font's second source, a font CDN, goes too: the
 * app loads nothing from outside its own origin.
 */
function vantIconFontAsFile(): Plugin {
  const iconCss = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
  const inlineFont = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)/
  const cdnFont = /,\s*url\(["']?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/
  return {
    name: 'lomira:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!iconCss.test(id)) return null
      const font = inlineFont.exec(code)
      if (!font?.[1]) this.error('the Vant icon styles no longer inline their font; check this plugin')
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
      return { code: code.replace(font[0], `url(__VITE_ASSET__${ref}__) format("woff2")`).replace(cdnFont, ''), map: null }
    },
  }
}

/**
 * The service worker's own code beyond the app shell (the picture cache, the
 * outbox's Background Sync), written in TypeScript in
 * app/src/platform/web/worker/ and bundled here into "sw-extras.js", which
 * the generated worker imports before its own routes.
 */
const SW_EXTRAS = 'sw-extras.js'
function serviceWorkerExtras(): Plugin {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const contract = fileURLToPath(new URL('../contract/', import.meta.url))
  return {
    name: 'lomira:sw-extras',
    apply: 'build',
    async generateBundle() {
      const result = await esbuild({
        entryPoints: [`${src}platform/web/worker/extras.ts`],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        // The configuration reads Vite's build variables, which a worker built apart has none of.
        define: { 'import.meta.env': '{}' },
        logLevel: 'warning',
        plugins: [
          {
            name: 'aliases',
            setup(b) {
              b.onResolve({ filter: /^@(?:contract)?\// }, (args) => {
                const base = args.path.startsWith('@contract/') ? contract + args.path.slice('@contract/'.length) : src + args.path.slice(2)
                const file = [base, `${base}.ts`, `${base}/index.ts`].find((f) => fs.existsSync(f) && fs.statSync(f).isFile())
                return file === undefined ? { errors: [{ text: `cannot resolve ${args.path}` }] } : { path: file }
              })
            },
          },
        ],
      })
      const code = result.outputFiles[0]?.text
      if (code === undefined) this.error('the service worker extras built to nothing')
      this.emitFile({ type: 'asset', fileName: SW_EXTRAS, source: code })
    },
  }
}

/*
 * Chunks. Left to itself the bundler gives every module shared by a few
 * screens a file of its own, some of them a few dozen bytes, and a screen's
 * first visit asked for fourteen to twenty scripts. Here a screen loads the
 * boot chunk, one chunk of everything screens share, and its own; the map
 * (Leaflet, clustering, outlines) and the HTML sanitiser, large and used by
 * few screens, stay in chunks of their own, loaded only where drawn.
 */
const MAP_MODULES = /node_modules[\\/](leaflet|supercluster|kdbush)[\\/]|[\\/]app[\\/]src[\\/](platform[\\/]web[\\/](map|place-picker)|components[\\/]map-view)[\\/]|[\\/]contract[\\/]geo[\\/][^\\/]+\.json$/
const HTML_MODULES = /node_modules[\\/]dompurify[\\/]|[\\/]app[\\/]src[\\/]utils[\\/]html\.ts$/
// The stylesheets whose text sizes follow the browser's: the app's own and Vant's (the map library draws its own controls).
// The reading sheets of app/src/styles/ set their own units: a tap target's 44 or 60 px is a size for a finger, not for text.
const TEXT_STYLES = /[\\/]app[\\/]src[\\/]|[\\/]node_modules[\\/]vant[\\/]/
const OWN_UNITS = /[\\/]app[\\/]src[\\/]styles[\\/]/

/**
 * The voucher public keys a staff phone starts with: VITE_VOUCHER_KEYS when
 * set, else those of this machine's server settings and data folder (none
 * on a machine that never ran the server; the phone then fetches them once).
 */
function voucherKeys(): string {
  const given = process.env['VITE_VOUCHER_KEYS']?.trim()
  if (given !== undefined && given !== '') return given
  try {
    return bakedKeysSetting(loadConfig(process.env))
  } catch {
    // Settings that do not load stop the server's start with their own message, not the build.
    return ''
  }
}

// Vite reads the VITE_ variables of the environment after this file: set here, the app's config sees it as given.
process.env['VITE_VOUCHER_KEYS'] = voucherKeys()

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // app/public/static/ holds the pictures screens name as "static/...".
  publicDir: fileURLToPath(new URL('./public', import.meta.url)),
  resolve: {
    alias: {
      '@/': fileURLToPath(new URL('./src/', import.meta.url)),
      '@contract/': fileURLToPath(new URL('../contract/', import.meta.url)),
    },
  },
  css: {
    postcss: {
      plugins: [textInRem((file) => TEXT_STYLES.test(file) && !OWN_UNITS.test(file)), elderGreys((file) => TEXT_STYLES.test(file) && !OWN_UNITS.test(file))],
    },
  },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'boot', tags: ['$initial'], priority: 3 },
            { name: 'map', test: (id) => MAP_MODULES.test(id), priority: 2 },
            { name: 'html', test: (id) => HTML_MODULES.test(id), priority: 2 },
            { name: 'shared', minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  plugins: [
    vue(),
    vantIconFontAsFile(),
    serviceWorkerExtras(),
    // <van-*> tags in templates import their component and only that component's styles.
    Components({
      dirs: [],
      resolvers: [VantResolver()],
      dts: fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
    }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Lomira',
        short_name: 'Lomira',
        description: '休闲农业与乡村旅游导览与商城',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#ffffff',
        icons: [
          { src: 'static/logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/logo-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // json: the county outlines the offline map is drawn from.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//],
        // Pictures under /uploads/ are kept by the extras' size-capped cache, not by a route here.
        importScripts: [SW_EXTRAS],
      },
    }),
  ],
})
