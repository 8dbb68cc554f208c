/*
 * Checks the build helpers of vitePlugins without building the app. The chunk tests describe small
 * bundles through bundleOf and hand them to the helpers, so the import graph that explains each
 * expected list is written out here. Other tests run the real thing on a small scale: files
 * compressed in a temporary folder, an axios entry built by Vite, and generated scripts executed
 * against fakes. A few read the sources of the kit, axios and Vant from the working directory, so
 * the tests must be run from the project root with the dependencies installed.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, onTestFinished, test } from 'vitest'
import { build, type Rolldown } from 'vite'
import ts from 'typescript'
import { AXIOS_FETCH_STUB, axiosWithoutFetch, coldStartTags, KIT_MODULES_ACTING_ON_IMPORT, kitSideEffects, nameLoadedFilesOnce, precompressDir, splitColdStartTags, silenceIconGlyphs, startChunkGroups, surveyStartChunks } from './vitePlugins'

type Bundle = Rolldown.OutputBundle

/** A bundle of chunks: file -> { module it stands for, static imports, CSS }. */
function bundleOf(
  chunks: Record<string, { facade?: string; modules?: string[]; imports?: string[]; dynamicImports?: string[]; css?: string[]; entry?: boolean }>,
): Bundle {
  // A chunk with a facade but no module list is taken to hold just that module. Only the fields
  // given here exist at run time, hence the cast: a helper that starts reading another chunk field
  // needs it added here.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: c.entry ?? false,
        dynamicImports: c.dynamicImports ?? [],
        facadeModuleId: c.facade ?? null,
        moduleIds: c.modules ?? (c.facade ? [c.facade] : []),
        imports: c.imports ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as unknown as Bundle
}

// the entry with its vendor chunk; the sign-in page shares that chunk and has one of its own
// (with a deeper import); the tab bar; a settings page nobody opens at start
const bundle = bundleOf({
  'assets/index.js': { facade: '/app/index.html', imports: ['assets/vendor.js'], css: ['assets/index.css'] },
  'assets/vendor.js': { modules: ['/app/node_modules/vue/index.js'], css: ['assets/vendor.css'] },
  'assets/login.js': { facade: '/app/src/pages/login/login.vue', imports: ['assets/vendor.js', 'assets/button.js', 'assets/index.js'], css: ['assets/login.css', 'assets/vendor.css'] },
  'assets/button.js': { modules: ['/app/src/components/Button.vue'], imports: ['assets/runtime.js'], css: ['assets/button.css'] },
  'assets/runtime.js': { modules: ['\0runtime'] },
  'assets/TabBar.js': { facade: '/app/src/kit/components/TabBar.vue', imports: ['assets/runtime.js'] },
  'assets/settings.js': { facade: '/app/src/pages/settings.vue', imports: ['assets/vendor.js'] },
})
const href = (file: string) => `./${file}`
/**
 * Flattens a tag into one readable string, such as "preload:style ./assets/login.css", so that a
 * failing comparison shows the kind and the address together.
 */
const hints = (tags: ReturnType<typeof coldStartTags>) => tags.map((t) => `${t.attrs?.rel}${t.attrs?.as ? `:${t.attrs.as}` : ''} ${t.attrs?.href}`)

describe('cold-start hints', () => {
  test('each page chunk of the list and what it imports, once each, leaving out what the entry loads', () => {
    // From login.js the walk meets vendor.js and index.js, which the entry already loads, then
    // button.js and through it runtime.js. TabBar.js imports runtime.js as well, but it is already
    // listed. The style vendor.css drops out for the same reason as vendor.js. Scripts come before
    // styles.
    const tags = coldStartTags(bundle, 'assets/index.js', ['/app/src/pages/login/login.vue', '/app/src/kit/components/TabBar.vue'], href, () => true)
    expect(hints(tags)).toEqual([
      'modulepreload ./assets/login.js',
      'modulepreload ./assets/button.js',
      'modulepreload ./assets/runtime.js',
      'modulepreload ./assets/TabBar.js',
      'preload:style ./assets/login.css',
      'preload:style ./assets/button.css',
    ])
    // A browser reuses a preloaded file only if the later request is made in the same mode, so
    // every hint has to carry crossorigin.
    for (const tag of tags) expect(tag).toMatchObject({ tag: 'link', injectTo: 'head', attrs: { crossorigin: true } })
  })

  test('a module merged into another chunk is found through that chunk', () => {
    // Here login.vue is no chunk's facade and appears only in the module list of pages.js, so a
    // lookup by facade alone would miss it.
    const merged = bundleOf({
      'assets/index.js': { facade: '/app/index.html' },
      'assets/pages.js': { modules: ['/app/src/pages/a.vue', '/app/src/pages/login/login.vue'] },
    })
    expect(hints(coldStartTags(merged, 'assets/index.js', ['/app/src/pages/login/login.vue'], href, () => true))).toEqual(['modulepreload ./assets/pages.js'])
  })

  // No chunk in the bundle holds home.vue, so the answer to "does this file exist" alone decides
  // between skipping it and failing.
  test.each([
    ['a route still without its page is skipped', false, null],
    ['a page file without a chunk is a mistake in the list', true, /no chunk holds \/app\/src\/pages\/home\/home\.vue/],
  ])('%s', (_name, fileExists, error) => {
    const run = () => coldStartTags(bundle, 'assets/index.js', ['/app/src/pages/home/home.vue'], href, () => fileExists)
    // The function is passed uncalled in the failing case, since toThrow has to make the call
    // itself to catch the error.
    if (error) expect(run).toThrow(error)
    else expect(run()).toEqual([])
  })
})

describe('precompressDir', () => {
  test('writes .br and .gz that decode to the file, for text files big enough, outside dot folders', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-precompress-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    mkdirSync(join(dir, 'assets'))
    mkdirSync(join(dir, '.vite'))
    // 4000 Chinese characters at three bytes each make about 12 kB of repetitive text, which is
    // certain to shrink.
    const big = `export const text = ${JSON.stringify('定制'.repeat(2000))};\n`
    // The first four files are to be compressed. The other three each fail one condition: tiny.js
    // is too small, home.png is not text, and the manifest lies in a dot folder although it is
    // large.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html><title>Velmora</title>${'<p>x</p>'.repeat(200)}`,
      'assets/app.js': big,
      'assets/app.css': `.a{color:red}\n`.repeat(200),
      'assets/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1v1z"/>'.repeat(80)}</svg>`,
      'assets/tiny.js': 'export {}',
      'assets/home.png': Buffer.alloc(5000, 1),
      '.vite/manifest.json': JSON.stringify({ big }),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    // The function returns the paths it wrote. Both sides are sorted, so the order of the work
    // does not matter: four files give eight names.
    const written = (await precompressDir(dir)).map((f) => relative(dir, f)).sort()
    const compressedText = ['assets/app.css', 'assets/app.js', 'assets/icon.svg', 'index.html']
    expect(written).toEqual(compressedText.flatMap((f) => [`${f}.br`, `${f}.gz`]).sort())
    for (const name of compressedText) {
      const original = readFileSync(join(dir, name))
      const br = readFileSync(join(dir, `${name}.br`))
      expect(br.length).toBeLessThan(original.length)
      expect(brotliDecompressSync(br).equals(original)).toBe(true)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).equals(original)).toBe(true)
    }

    // a second run (a build into the same folder) compresses the files, never their copies
    await precompressDir(dir)
    // A name such as app.js.br.gz would mean that the second run had taken a compressed copy for a
    // source file.
    expect(readdirSync(join(dir, 'assets')).filter((f) => /\.(br|gz)\.(br|gz)$/.test(f))).toEqual([])
  })
})

describe('the two cold starts', () => {
  const tag = (rel: string, href: string) => ({ tag: 'link', attrs: { rel, href }, injectTo: 'head' as const })
  test('shared hints stay static; each start\'s own ones are added by the script for that start only', () => {
    // The first list belongs to the signed-out start and the second to the signed-in one. Only
    // shared.js is in both, so it alone can be a plain link that applies whoever opens the app.
    const tags = splitColdStartTags(
      [tag('modulepreload', './login.js'), tag('modulepreload', './shared.js')],
      [tag('modulepreload', './shared.js'), tag('modulepreload', './home.js'), tag('preload', './home.css')],
    )
    expect(tags.filter((t) => t.tag === 'link').map((t) => t.attrs?.href)).toEqual(['./shared.js'])
    const script = String(tags.find((t) => t.tag === 'script')?.children)
    // Runs the generated inline script with a fake document and localStorage passed as parameters,
    // which hide the globals of the same name, and returns the links it appended to the head.
    const added = (record: string | null) => {
      const links: { rel: string; href: string; as?: string }[] = []
      const document = { createElement: () => ({}) as any, head: { appendChild: (l: any) => links.push(l) } }
      const localStorage = { getItem: () => record }
      new Function('document', 'localStorage', script)(document, localStorage)
      return links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`)
    }
    expect(added(null)).toEqual(['modulepreload ./login.js'])
    // The record is encoded twice, so parsing it once gives a string and parsing that gives the
    // object with the token. The style hint also shows that the script sets "as" for preloads,
    // which the input tag did not have.
    expect(added(JSON.stringify(JSON.stringify({ token: 't1' })))).toEqual(['modulepreload ./home.js', 'preload:style ./home.css'])
    // A record that cannot be parsed must count as signed out; an error here would leave that
    // start without its own hints.
    expect(added('{not json')).toEqual(['modulepreload ./login.js'])
  })
})

describe('axios without its fetch adapter', () => {
  const axiosDir = join(process.cwd(), 'node_modules/axios')

  test('the stub gives every name axios\' adapter list takes from the fetch adapter', async () => {
    const list = readFileSync(join(axiosDir, 'lib/adapters/adapters.js'), 'utf8')
    // a namespace import, so a name the stub lacks would be undefined without any build error
    expect(list).toMatch(/import \* as fetchAdapter from '\.\/fetch\.js'/)
    const used = new Set([...list.matchAll(/fetchAdapter\.(\w+)/g)].map((m) => m[1]))
    // If the pattern stopped matching, the loop below would have nothing to check and the test
    // would pass without proving anything.
    expect(used.size).toBeGreaterThan(0)
    // The stub is source text, so it is loaded as a module through a data URL. Encoding it keeps
    // characters such as # or % from changing the address.
    const stub = await import(`data:text/javascript,${encodeURIComponent(AXIOS_FETCH_STUB)}`)
    for (const name of used) expect(typeof stub[name], name).toBe('function')
  })

  test('a build leaves the fetch adapter out; asked for, axios says it is not in the build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'axios-stub-'))
    const entry = join(dir, 'entry.js')
    // The entry exports one function that returns either the adapter's name or the error message,
    // so the built code can be questioned from outside without a try block here.
    writeFileSync(
      entry,
      `import axios from ${JSON.stringify(join(axiosDir, 'index.js'))}
export const pick = (name) => { try { return axios.getAdapter(name).adapterName } catch (e) { return e.message } }`,
    )
    // With write off, the result stays in memory. The project's own config is kept out so that
    // only the plugin under test acts, and the code is left unminified. A library build returns an
    // array, with one item here for the single format.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      plugins: [axiosWithoutFetch()],
      build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'out' } },
    })) as Rolldown.RolldownOutput[]
    const code = out[0].output[0].code
    // This message is taken as the mark of the real fetch adapter: if it is in the output, the
    // adapter's code was bundled.
    expect(code).not.toContain('not supported by the current fetch implementation')
    // The .mjs ending makes Node load the file as an ES module, even though no package.json in the
    // temporary folder says so.
    writeFileSync(join(dir, 'out.mjs'), code)
    const { pick } = await import(join(dir, 'out.mjs'))
    expect(pick('fetch')).toMatch(/adapter fetch is not available in the build/)
  })
})

describe('the home tab\u2019s start chunk', () => {
  // the entry with vue and the runtime; the sign-in page shares the status bar with the home page;
  // the home page's list and its vant piece are the home start's own, as is the tab bar
  const startBundle = bundleOf({
    'assets/index.js': {
      entry: true,
      modules: ['/app/src/main.ts', '/app/src/kit/app.ts'],
      imports: ['assets/vue.js', 'assets/runtime.js'],
      dynamicImports: ['assets/toast.js', 'assets/login.js', 'assets/home.js', 'assets/settings.js', 'assets/centre.js'],
    },
    'assets/vue.js': { modules: ['/app/node_modules/vue/index.js'] },
    'assets/runtime.js': { modules: ['\0runtime'] },
    'assets/login.js': { facade: '/app/src/pages/login/login.vue', imports: ['assets/vue.js', 'assets/status.js'] },
    'assets/status.js': { modules: ['/app/src/components/StatusBar.vue'] },
    'assets/home.js': { facade: '/app/src/pages/home/home.vue', imports: ['assets/vue.js', 'assets/status.js', 'assets/list.js', 'assets/popup.js'] },
    // the kit's toast, loaded on demand, shares the popup with the home page and asks for its style later
    'assets/toast.js': { facade: '/app/node_modules/vant/es/toast/index.mjs', dynamicImports: ['assets/popup.js'] },
    'assets/popup.js': { modules: ['/app/node_modules/vant/es/popup/index.mjs'] },
    'assets/list.js': { modules: ['/app/src/components/List.vue', '/app/src/components/useList.ts'], imports: ['assets/loading.js'] },
    'assets/loading.js': { modules: ['/app/node_modules/vant/es/loading/index.mjs'] },
    'assets/TabBar.js': { facade: '/app/src/kit/components/TabBar.vue', imports: ['assets/runtime.js'] },
    'assets/settings.js': { facade: '/app/src/pages/settings.vue', imports: ['assets/list.js'] },
    // a part of pages, asked for by the page loader: a page's, so its list stays the home start's
    'assets/centre.js': { modules: ['/app/src/pages/mine/components/Centre.vue'], imports: ['assets/list.js'] },
  })
  // Runs the survey plugin's generateBundle hook directly on the bundle above, with the sign-in
  // page as the other start, and reads back the JSON file it writes.
  const survey = (homeRoots: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-survey-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'start.json')
    const plugin = surveyStartChunks(file, homeRoots, ['/app/src/pages/login/login.vue'])
    ;(plugin.generateBundle as (o: unknown, b: Bundle) => void).call({}, {}, startBundle)
    return JSON.parse(readFileSync(file, 'utf8'))
  }

  test('the survey takes the entry\u2019s modules, and what the home start alone loads', () => {
    // List.vue is kept although settings.js imports it too, because a page opened later does not
    // take a module away from the home start. The loading piece is reached only through list.js.
    const found = survey(['/app/src/pages/home/home.vue', '/app/src/kit/components/TabBar.vue'])
    expect(found.entry).toEqual(['/app/src/main.ts', '/app/src/kit/app.ts'])
    // not vue or the runtime (the entry loads them), not the status bar (the sign-in page does), not
    // the popup (the toast, outside the pages, needs it)
    expect(found.home.sort()).toEqual(
      [
        '/app/src/pages/home/home.vue',
        '/app/src/components/List.vue',
        '/app/src/components/useList.ts',
        '/app/node_modules/vant/es/loading/index.mjs',
        '/app/src/kit/components/TabBar.vue',
      ].sort(),
    )
  })

  test('a home module with a file but no chunk stops the build; one without a file is skipped', () => {
    // This file exists on disk, but the bundle above knows only paths under /app, so no chunk can
    // hold it. In the second call notYet.vue has neither a file nor a chunk and must not disturb
    // the rest.
    const real = join(process.cwd(), 'src/pages/home/home.vue')
    expect(() => survey([real])).toThrow(/no chunk holds .*home\.vue/)
    expect(survey(['/app/src/pages/home/home.vue', '/app/src/pages/home/notYet.vue']).home).toContain('/app/src/components/List.vue')
  })

  test('the groups move exactly the surveyed modules, the entry\u2019s first', () => {
    const groups = startChunkGroups({ entry: ['/app/src/main.ts'], home: ['/app/src/components/List.vue'] }, 'home-start')
    // Names the first group whose test accepts the module, or null when it is left to the
    // bundler's own chunking.
    const placed = (id: string) => groups.find((g) => g.test(id))?.name ?? null
    expect(['/app/src/main.ts', '/app/src/components/List.vue', '/app/src/components/StatusBar.vue'].map(placed)).toEqual(['index', 'home-start', null])
    // The bundler serves the group with the higher priority first, so the entry's modules cannot
    // be claimed by the home chunk.
    expect(groups[0].priority).toBeGreaterThan(groups[1].priority)
    // Otherwise a group would also draw in whatever its modules import, and the status bar or vue
    // could end up in a chunk where the survey did not place them.
    expect(groups.every((g) => g.includeDependenciesRecursively === false)).toBe(true)
  })
})

describe('preload tables that name each file once', () => {
  // The table Vite puts at the head of a chunk: __vite__mapDeps turns positions into file names,
  // so [1,2] gives ./b-Y2.js and ./b-Z3.css.
  const table = 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a-X1.js","./b-Y2.js","./b-Z3.css"])))=>i.map(i=>d[i]);\n'
  // In the first row ./b-Y2.js is at position 1, so its literal becomes __vite__mapDeps([1])[0]:
  // the call returns a list of one name and [0] takes it out. The last two rows must come back
  // unchanged, because their address is not a name in the table.
  test.each([
    ['a named page', 'x=()=>J(()=>import(`./b-Y2.js`),__vite__mapDeps([1,2]))', 'x=()=>J(()=>import(__vite__mapDeps([1])[0]),__vite__mapDeps([1,2]))'],
    ['an export taken from it', 'y=()=>J(()=>import("./a-X1.js").then(e=>e.r),__vite__mapDeps([0]))', 'y=()=>J(()=>import(__vite__mapDeps([0])[0]).then(e=>e.r),__vite__mapDeps([0]))'],
    ['a file the table does not name', 'z=()=>import(`./c-W4.js`)', 'z=()=>import(`./c-W4.js`)'],
    ['an address built at run time', 'w=()=>import(`./b-${n}.js`)', 'w=()=>import(`./b-${n}.js`)'],
  ])('%s', (_what, body, expected) => {
    expect(nameLoadedFilesOnce(table + body)).toBe(table + expected)
  })

  test('the rewritten import asks for the file the table names', async () => {
    const asked: string[] = []
    // The import calls are renamed to load after the rewrite, so that running the code records the
    // requested addresses instead of fetching files.
    const code = nameLoadedFilesOnce(table + 'return [import(`./b-Y2.js`), import(`./a-X1.js`)]').replace(/\bimport\(/g, 'load(')
    await Promise.all(new Function('load', code)((file: string) => asked.push(file)))
    expect(asked).toEqual(['./b-Y2.js', './a-X1.js'])
  })

  // Without a table of plain string literals there is no position that a file name could be looked
  // up at.
  test.each([
    ['no table', 'x=()=>import(`./b-Y2.js`)'],
    ['a table with names computed at run time', 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=[base+"b-Y2.js"])))=>i.map(i=>d[i]);\nx=()=>import(`./b-Y2.js`)'],
  ])('a chunk with %s is left as written', (_what, code) => {
    expect(nameLoadedFilesOnce(code)).toBe(code)
  })
})

describe('kit modules that only declare', () => {
  // False tells the bundler that a module does nothing on import and may be dropped when unused,
  // true that it must stay, and undefined leaves the decision to the bundler. That last answer
  // goes to styles and components even inside the kit, and to any file outside it.
  test.each([
    ['/app/src/kit/location/index.ts', false],
    ['/app/src/kit/device/clipboard.ts', false],
    ['/app/src/kit/router/stack.ts', true],
    ['/app/src/kit/components/KitRoot.vue', undefined],
    ['/app/src/kit/kit.css', undefined],
    ['/app/src/utils/vibrate.ts', undefined],
    ['/app/node_modules/vue/index.js', undefined],
    ['C:\\app\\src\\kit\\payment\\index.ts', false],
  ])('%s: %s', (id, expected) => {
    // The Windows root ends in a separator and the other does not, so both ways of writing it have
    // to work.
    const root = id.startsWith('C:') ? 'C:\\app\\' : '/app'
    expect(kitSideEffects(root)(id)).toBe(expected)
  })

  // what a module does as it is imported: any top-level statement that is not a declaration
  const actsOnImport = (file: string) => {
    // The file is only parsed, never run. A const counts as a declaration whatever its initial
    // value does, so such a module is not reported as acting.
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
    return source.statements
      .filter((st) => !(ts.isImportDeclaration(st) || ts.isExportDeclaration(st) || ts.isFunctionDeclaration(st) || ts.isVariableStatement(st) || ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st) || ts.isClassDeclaration(st) || ts.isEnumDeclaration(st) || ts.isModuleDeclaration(st)))
      .map((st) => st.getText(source).split('\n')[0])
  }
  // Walks the folder tree for .ts files; the lookbehind leaves out names ending in .test.ts and
  // .d.ts.
  const kitFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? kitFiles(join(dir, e.name)) : /(?<!\.test|\.d)\.ts$/.test(e.name) ? [join(dir, e.name)] : []))

  test('only the listed kit modules act as they are imported, and those do', () => {
    // Paths are made relative with forward slashes so that they match the list on Windows as well.
    const acting = Object.fromEntries(kitFiles('src/kit').map((f) => [relative(process.cwd(), f).replace(/\\/g, '/'), actsOnImport(f)]).filter(([, what]) => what.length))
    // The comparison works both ways: it fails for a module that acts on import but is not listed,
    // and for a listed one that no longer does. Adding a top-level call to a kit module therefore
    // means adding it to the list.
    expect(Object.keys(acting).sort()).toEqual([...KIT_MODULES_ACTING_ON_IMPORT].sort())
  })
})

describe('icon glyphs kept out of what a screen reader says', () => {
  test('every glyph of Vant\u2019s icon font gets an empty alternative after the plain one; other rules are left as they are', () => {
    const css = readFileSync(join(process.cwd(), 'node_modules/vant/es/icon/index.css'), 'utf8')
    const glyphs = [...css.matchAll(/\.van-icon-[\w-]+:before\{content:("[^"]*")\}/g)]
    // Guards against a change in Vant's stylesheet format, which would leave the loop below with
    // few rules or none to check.
    expect(glyphs.length).toBeGreaterThan(200)
    const out = silenceIconGlyphs(css)
    // The plain content stays in front as a fallback: a browser that does not know the form with
    // an alternative text drops the second declaration and still draws the icon.
    for (const [rule, glyph] of glyphs) expect(out).toContain(rule.replace(`content:${glyph}`, `content:${glyph};content:${glyph} / ""`))
    // Taking the added declarations out again has to give back the stylesheet character for
    // character, which proves that nothing else was touched.
    expect(out.replace(/;content:"[^"]*" \/ ""/g, '')).toBe(css)
  })
})
