// Build steps beyond Vite's own: start-up hints for the pages a cold start opens, and brotli and
// gzip copies of the text files, which the stand-in sends as they are (@fastify/static preCompressed).
import { existsSync, writeFileSync } from 'node:fs'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, posix } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

type Bundle = Rolldown.OutputBundle
type Chunk = Rolldown.OutputChunk

function chunkOf(bundle: Bundle, moduleId: string): Chunk | undefined {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  return chunks.find((c) => c.facadeModuleId === moduleId) ?? chunks.find((c) => c.moduleIds.includes(moduleId))
}

/** A chunk and everything it imports statically, by file name, the chunk first. */
function staticClosure(bundle: Bundle, file: string, seen: Set<string>): string[] {
  if (seen.has(file)) return []
  seen.add(file)
  const chunk = bundle[file]
  if (!chunk || chunk.type !== 'chunk') return []
  return [file, ...chunk.imports.flatMap((dep) => staticClosure(bundle, dep, seen))]
}

/**
 * `<link>` hints for the chunks of `modules` (absolute ids) and their static imports, with their
 * CSS, leaving out what the entry already loads. The pages load through dynamic imports, for which
 * Vite adds no hints: without them a page's code is asked for only once the entry has run.
 * A module that has no source file (a route still without its page) is skipped; one that has a
 * file but no chunk is a mistake in the list.
 */
export function coldStartTags(
  bundle: Bundle,
  entryFile: string,
  modules: string[],
  href: (file: string) => string,
  exists: (id: string) => boolean = existsSync,
): HtmlTagDescriptor[] {
  const seen = new Set<string>()
  staticClosure(bundle, entryFile, seen)
  const alreadyLoaded = new Set(seen)
  const scripts: string[] = []
  for (const id of modules) {
    const chunk = chunkOf(bundle, id)
    if (!chunk) {
      if (exists(id)) throw new Error(`no chunk holds ${id}, which a cold start opens`)
      continue
    }
    scripts.push(...staticClosure(bundle, chunk.fileName, seen))
  }
  const styles = new Set<string>()
  for (const file of scripts) for (const css of (bundle[file] as Chunk).viteMetadata?.importedCss ?? []) styles.add(css)
  for (const file of alreadyLoaded) for (const css of (bundle[file] as Chunk).viteMetadata?.importedCss ?? []) styles.delete(css)
  return [
    ...scripts.map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(file) }, injectTo: 'head' })),
    // fetched early but applied only when the page asks for it, as Vite's loader does (same crossorigin mode)
    ...[...styles].map((file): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(file) }, injectTo: 'head' })),
  ]
}

/**
 * The hints of two cold starts, the signed-out one (the sign-in page) and the signed-in one (the
 * first tab): what both need stays a static tag; the rest is added by a small inline script that
 * reads the stored sign-in, so that neither start fetches the other's code.
 */
export function splitColdStartTags(signedOut: HtmlTagDescriptor[], signedIn: HtmlTagDescriptor[]): HtmlTagDescriptor[] {
  const key = (t: HtmlTagDescriptor) => `${String(t.attrs?.rel)} ${String(t.attrs?.href)}`
  const inKeys = new Set(signedIn.map(key))
  const outKeys = new Set(signedOut.map(key))
  const common = signedOut.filter((t) => inKeys.has(key(t)))
  const only = (tags: HtmlTagDescriptor[], other: Set<string>) =>
    tags.filter((t) => !other.has(key(t))).map((t) => [String(t.attrs?.rel), String(t.attrs?.href)])
  const script = `(function(){var t='';try{var r=localStorage.getItem('user');if(r){r=JSON.parse(r);if(typeof r==='string')r=JSON.parse(r);t=r&&r.token}}catch(e){}var l=typeof t==='string'&&t?${JSON.stringify(only(signedIn, outKeys))}:${JSON.stringify(only(signedOut, inKeys))};for(var i=0;i<l.length;i++){var e=document.createElement('link');e.rel=l[i][0];if(l[i][0]==='preload')e.as='style';e.crossOrigin='anonymous';e.href=l[i][1];document.head.appendChild(e)}})()`
  return [...common, { tag: 'script', children: script, injectTo: 'head' }]
}

/** Adds the cold-start hints to the built index.html. `modules`: paths from the project root, per start. */
export function preloadColdStart(modules: { signedOut: string[]; signedIn: string[] }): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'velmora:preload-cold-start',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const from = posix.dirname(ctx.path)
        const href = (file: string) => (base === '' || base.startsWith('.') ? `./${posix.relative(from, `/${file}`)}` : base + file)
        const abs = (list: string[]) => list.map((m) => posix.join(root.replace(/\\/g, '/'), m))
        const entry = ctx.chunk.fileName
        return splitColdStartTags(coldStartTags(ctx.bundle, entry, abs(modules.signedOut), href), coldStartTags(ctx.bundle, entry, abs(modules.signedIn), href))
      },
    },
  }
}

/** Which modules the survey pass found in the entry's chunk and in the home tab's start chunks. */
export interface StartChunks {
  entry: string[]
  home: string[]
}

/**
 * The survey pass of the build (it writes nothing): notes the modules of the entry's chunk, and
 * those of the chunks that `homeRoots` pull in statically and that neither the entry nor
 * `besideRoots` (the other start's page) reach, statically or on demand short of another page.
 */
export function surveyStartChunks(file: string, homeRoots: string[], besideRoots: string[]): Plugin {
  return {
    name: 'velmora:survey-start-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry)
      if (!entry) throw new Error('the survey found no entry chunk')
      // the entry and the sign-in page with everything they load on demand short of a page (the
      // toast, the chat connection, the tab bar): none of that may hang on the home tab's chunk, or
      // a toast could not say that the chunk failed to load
      const seen = new Set<string>()
      // a chunk holding any page module (a page, or a part of pages) is a page's, not the app's
      const isPage = (c: Chunk) => c.moduleIds.some((id) => /[\\/]src[\\/]pages[\\/]/.test(id))
      const reach = (file: string) => {
        const todo = [file]
        while (todo.length) {
          for (const got of staticClosure(bundle, todo.pop()!, seen)) {
            for (const dep of (bundle[got] as Chunk).dynamicImports) {
              const c = bundle[dep]
              if (c?.type === 'chunk' && !isPage(c)) todo.push(dep)
            }
          }
        }
      }
      reach(entry.fileName)
      for (const id of besideRoots) {
        const chunk = chunkOf(bundle, id)
        if (chunk) reach(chunk.fileName)
      }
      const home: string[] = []
      for (const id of homeRoots) {
        const chunk = chunkOf(bundle, id)
        if (!chunk) {
          // as for the hints: a route still without its page file is skipped
          if (existsSync(id)) throw new Error(`no chunk holds ${id}, which the home tab's start opens`)
          continue
        }
        for (const f of staticClosure(bundle, chunk.fileName, seen)) home.push(...(bundle[f] as Chunk).moduleIds)
      }
      const found: StartChunks = { entry: entry.moduleIds, home }
      writeFileSync(file, JSON.stringify(found))
    },
  }
}

/**
 * Code-splitting groups from the survey: the home tab's start in one chunk `homeName`. Left alone,
 * the bundler cuts that start into a file per sharing pattern (24 scripts and 11 style sheets);
 * on a slow network each file costs a request, and small files compress worse. Only the surveyed
 * modules move; the entry gets a group of its own because, once given groups, the bundler would
 * otherwise cut the entry apart as well.
 */
export function startChunkGroups(found: StartChunks, homeName: string) {
  const entry = new Set(found.entry)
  const home = new Set(found.home)
  return [
    { name: 'index', test: (id: string) => entry.has(id), priority: 2, includeDependenciesRecursively: false },
    { name: homeName, test: (id: string) => home.has(id), priority: 1, includeDependenciesRecursively: false },
  ]
}

// What axios' adapter list (lib/adapters/adapters.js) takes from its fetch adapter.
export const AXIOS_FETCH_STUB = `// left out of the build: the app's client uses the XMLHttpRequest adapter
export const getFetch = () => undefined
export const isFetchAdapter = () => false
export default undefined
`

/**
 * Leaves axios' fetch adapter (some 3 kB gzip of the first screen) out of the build. The app's
 * client pins the XMLHttpRequest adapter, which the browser and the shell's web view both have, so
 * fetch is never chosen; asked for by name, axios reports it as not available in the build.
 */
export function axiosWithoutFetch(): Plugin {
  const stub = '\0velmora:axios-fetch-stub'
  const adapterList = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/
  return {
    name: 'velmora:axios-without-fetch',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './fetch.js' && importer && adapterList.test(importer) ? stub : null
    },
    load(id) {
      return id === stub ? AXIOS_FETCH_STUB : null
    },
  }
}

/**
 * Vant draws each icon as a private-use glyph in `::before`, which screen readers take into the
 * name of the button or row around it (" 我的订单"). Each glyph gets an empty alternative text
 * (`content: "\e6xx" / ""`) after the plain one, which browsers without that syntax keep.
 */
export function silenceIconGlyphs(css: string): string {
  return css.replace(/(\.van-icon-[\w-]+:before\{)content:("[^"]*")/g, '$1content:$2;content:$2 / ""')
}

export function silentIconGlyphs(): Plugin {
  const iconCss = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css(?:\?|$)/
  return {
    name: 'velmora:silent-icon-glyphs',
    enforce: 'pre',
    transform(code, id) {
      return iconCss.test(id) ? { code: silenceIconGlyphs(code), map: null } : null
    },
  }
}

/** Kit modules that act as they are imported (the page stack binds its listeners); the rest only declare. */
export const KIT_MODULES_ACTING_ON_IMPORT = ['src/kit/router/stack.ts']

/**
 * The bundler's `moduleSideEffects` for the kit: its modules only declare, so one whose exports a
 * chunk does not use is left out of that chunk. The entry imports the kit's index, which names every
 * facility: without this the entry would carry the location, payment, web view, clipboard, ... code
 * that only pages call. Anything else gets the bundler's own judgement (undefined).
 */
export function kitSideEffects(root: string): (id: string) => boolean | undefined {
  const base = root.replace(/\\/g, '/').replace(/\/$/, '')
  const acting = new Set(KIT_MODULES_ACTING_ON_IMPORT.map((m) => `${base}/${m}`))
  return (id) => {
    const file = id.replace(/\\/g, '/')
    if (!file.startsWith(`${base}/src/kit/`) || !/\.ts$/.test(file)) return undefined
    return acting.has(file)
  }
}

// The preload table Vite writes at the top of a chunk that loads others on demand.
const PRELOAD_TABLE = /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n/
const LITERAL_IMPORT = /\bimport\((["'`])(\.\/[^"'`\\$]+)\1\)/g

/**
 * Writes each on-demand chunk's hashed name once: an `import('./x-hash.js')` of a file the preload
 * table already names reads it from there. The entry loads every page this way and holds the table
 * far from the imports, where gzip finds no earlier copy of the name to point back to.
 */
export function nameLoadedFilesOnce(code: string): string {
  const table = PRELOAD_TABLE.exec(code)
  if (!table) return code
  let names: unknown
  try {
    names = JSON.parse(table[1])
  } catch {
    // a name computed at run time (a custom base): left as Vite wrote it
    return code
  }
  if (!Array.isArray(names)) return code
  const at = new Map(names.map((name, i) => [name, i]))
  const end = table.index + table[0].length
  const rest = code.slice(end).replace(LITERAL_IMPORT, (literal, _quote, name: string) => {
    const i = at.get(name)
    return i === undefined ? literal : `import(__vite__mapDeps([${i}])[0])`
  })
  return code.slice(0, end) + rest
}

/** `nameLoadedFilesOnce` over the built chunks, once Vite has written their preload tables. */
export function compactPreloadTables(): Plugin {
  return {
    name: 'velmora:compact-preload-tables',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') chunk.code = nameLoadedFilesOnce(chunk.code)
      },
    },
  }
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest)$/
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries
      // dot folders (.vite with the manifest) are not served
      .filter((e) => !e.name.startsWith('.'))
      .map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  )
  return nested.flat()
}

/**
 * Writes `x.br` and `x.gz` beside every text file of `dir` of at least `minBytes`, each only when
 * smaller than the file. Returns the files written.
 */
export async function precompressDir(dir: string, minBytes = 1024): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((f) => COMPRESSIBLE.test(f))
  const written = await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < minBytes) return []
      const data = await readFile(file)
      const [br, gzipped] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ])
      const out: string[] = []
      for (const [ext, body] of [['.br', br], ['.gz', gzipped]] as const) {
        if (body.length >= data.length) continue
        await writeFile(file + ext, body)
        out.push(file + ext)
      }
      return out
    }),
  )
  return written.flat()
}

/** Compresses the written build (index.html included) for the stand-in's preCompressed serving. */
export function precompress(): Plugin {
  return {
    name: 'velmora:precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir)
    },
  }
}
