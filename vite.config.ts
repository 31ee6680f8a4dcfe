import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { defineConfig, type IndexHtmlTransformContext, type Plugin, type UserConfig } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const ROOT = 'public';
const PLACEHOLDER = '__BUILD_STAMP__';
/** Pages of the site root besides the main one: the legal pages and the two demonstration pages. */
const PAGES = ['diretrizes', 'privacidade', 'termos', 'add-to-basket', 'glass-test'];
const BACKEND_MARK = '__BACKEND_ORIGINS__';

/** The configured backend's origins for the Content-Security-Policy ("https://x wss://x"), or none. */
function backendOrigins(): string {
  let address = process.env.LUNARETH_BACKEND_URL ?? '';
  if (!address) {
    try {
      const config = readFileSync(join(ROOT, 'config.js'), 'utf8');
      address = /supabase\s*:\s*\{[^}]*?url\s*:\s*['"]([^'"]+)['"]/.exec(config)?.[1] ?? '';
    } catch {
      address = '';
    }
  }
  if (!address || address.includes('SEU-PROJETO')) return '';
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    return `${url.origin} ${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  } catch {
    return '';
  }
}

/** Files of the site root that are served as they are (everything but the pages). */
function staticFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return staticFiles(path);
    return name.endsWith('.html') ? [] : [path];
  });
}

/** The policy's sources for the page's own inline scripts, by the hash of each as it is served. */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/** The modules whose code the page fetches early once it keeps the landing, each with what it imports. */
const LANDING_MODULES = {
  // The boot's remote repository: the client library and the repository's own code.
  boot: ['src/data/remote/supabase.ts', 'src/data/remote/index.ts'],
  // The sign-in card that the landing's entry controls open.
  card: ['src/screens/login/view.ts'],
};

/** A chunk's file and those of the chunks and style sheets it imports, as the page names them. */
function withImports(bundle: OutputBundle, source: string): string[] {
  const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const first = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(`/${source}`));
  if (!first) throw new Error(`no chunk for ${source}`);
  const names = new Set<string>();
  const visit = (chunk: (typeof chunks)[number]): void => {
    // The entry is already on its way, under its stamped address.
    if (chunk.isEntry || names.has(chunk.fileName)) return;
    names.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) names.add(css);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(first);
  return [...names].map((name) => name.replace(/^assets\//, ''));
}

/**
 * The page's scripts name the landing's style, which they link only when the landing stays, and the code
 * that they then fetch early; the names exist once the bundle is written.
 */
function nameLandingFiles(html: string, bundle: OutputBundle | undefined): string {
  if (!bundle) return html;
  // A module of style alone leaves no script behind: the style is found by its name.
  const style = Object.values(bundle).find(
    (file) => file.type === 'asset' && file.names.includes('landingPage.css'),
  );
  if (!style) return html;
  const css = JSON.stringify(style.fileName.replace(/^assets\//, ''));
  const list = (sources: readonly string[]): string =>
    JSON.stringify([...new Set(sources.flatMap((source) => withImports(bundle, source)))]);
  return html
    .replace('var LANDING = { css: "", boot: [], card: [] };', () => {
      const files = `boot: ${list(LANDING_MODULES.boot)}, card: ${list(LANDING_MODULES.card)}`;
      return `var LANDING = { css: ${css}, ${files} };`;
    })
    .replace('var LANDING = { css: "" };', () => `var LANDING = { css: ${css} };`);
}

/** One stamp per build: in the bootstrap, in version.txt and in every "?v=" of the page. */
function buildStamp(stamp: string): Plugin {
  const inline = new Set<string>();
  return {
    name: 'lunareth-build-stamp',
    apply: 'build',
    // Before the TypeScript pass, so the literal is still in its source form.
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/src/') || !code.includes(PLACEHOLDER)) return null;
      return { code: code.replaceAll(`'${PLACEHOLDER}'`, `'${stamp}'`), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        html = nameLandingFiles(html, context.bundle);
        // Added after Vite's asset pass so that the icon and the manifest keep their plain addresses.
        html = html.replace(
          '</title>',
          '</title>\n    <link rel="icon" href="./icon.svg?v=1" type="image/svg+xml" />' +
            '\n    <link rel="manifest" href="./manifest.webmanifest" />',
        );
        html = html.replace(
          /((?:src|href)="(?:\.?\/)?(?:assets\/[^"?]+\.(?:js|css)|config\.js))"/g,
          `$1?v=${stamp}"`,
        );
        for (const hash of inlineScriptHashes(html)) inline.add(hash);
        return html;
      },
    },
    // After the pages are written, so the policy can name their inline scripts.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The page loads the entry as "main-….js?v=stamp"; lazy chunks must import that very address,
        // or the browser would run the entry a second time as another module.
        const entries = Object.values(bundle).flatMap((file) =>
          file.type === 'chunk' && file.isEntry ? [file.fileName.split('/').pop() ?? file.fileName] : [],
        );
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || file.isEntry) continue;
          for (const name of entries) file.code = file.code.replaceAll(name, `${name}?v=${stamp}`);
        }
        for (const path of staticFiles(ROOT)) {
          const fileName = relative(ROOT, path);
          if (fileName === 'version.txt') continue;
          if (fileName === '_headers') {
            const headers = readFileSync(path, 'utf8')
              .replace(` ${BACKEND_MARK}`, () => {
                const origins = backendOrigins();
                return origins ? ` ${origins}` : '';
              })
              .replace("script-src 'self'", () => ["script-src 'self'", ...inline].join(' '));
            this.emitFile({ type: 'asset', fileName, source: headers });
            continue;
          }
          this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
        }
        this.emitFile({ type: 'asset', fileName: 'version.txt', source: `${stamp}\n` });
      },
    },
  };
}

export default defineConfig((): UserConfig => {
  const stamp = process.env.BUILD_STAMP ?? String(Date.now());
  return {
    root: ROOT,
    publicDir: false,
    base: './',
    plugins: [buildStamp(stamp)],
    build: {
      outDir: '../dist',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      // Chromium and the phone's web view preload modules natively; without the polyfill the pages
      // share no chunk, and the main page loads one script.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          main: join(ROOT, 'index.html'),
          ...Object.fromEntries(PAGES.map((name) => [name, join(ROOT, `${name}.html`)])),
        },
        output: {
          // Fonts get a folder of their own, which the static host caches for a year.
          assetFileNames: (asset) =>
            /\.(woff2?|ttf|otf)$/.test(asset.names[0] ?? '')
              ? 'fonts/[name]-[hash][extname]'
              : 'assets/[name]-[hash][extname]',
        },
      },
    },
    server: { fs: { allow: ['..'] } },
  };
});
