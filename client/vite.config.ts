import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
// @ts-expect-error: the package ships no type declarations
import pxtorem from 'postcss-pxtorem';
import { defineConfig, type Plugin, type PluginOption } from 'vite';
import { type OperatorInfo, resolveOperator } from './src/pages/protocol/operator-defaults';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8000';

const PRIVACY_PAGE = 'privacy.html';

function fillOperator(html: string, op: OperatorInfo): string {
  return html
    .replaceAll('%OPERATOR_NAME%', op.name)
    .replaceAll('%OPERATOR_EMAIL%', op.email)
    .replaceAll('%OPERATOR_PHONE%', op.phone)
    .replaceAll('%OPERATOR_ADDRESS%', op.address);
}

/** The stand-alone privacy page names the same operator as the in-app documents. */
function operatorContact(): Plugin {
  let op: OperatorInfo;
  let publicDir = '';
  let outDir = '';
  return {
    name: 'operator-contact',
    configResolved(config) {
      op = resolveOperator(config.env);
      publicDir = config.publicDir;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(`/${PRIVACY_PAGE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(fillOperator(fs.readFileSync(path.join(publicDir, PRIVACY_PAGE), 'utf8'), op));
      });
    },
    writeBundle() {
      const file = path.join(outDir, PRIVACY_PAGE);
      if (fs.existsSync(file)) fs.writeFileSync(file, fillOperator(fs.readFileSync(file, 'utf8'), op));
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map|webmanifest)$/;

/** Brotli and gzip twins of every text file, made once at build time so the server never compresses per request. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? walk(p) : [p];
        });
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const body = fs.readFileSync(file);
        if (body.length < 1024) continue;
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  // the React plugin is typed against the test runner's newer Vite
  plugins: [react() as unknown as PluginOption, operatorContact(), precompress()],
  base: './',
  // the workspace root also holds an older React (pulled in by peer ranges): use ours everywhere
  resolve: { dedupe: ['react', 'react-dom'] },
  css: {
    postcss: {
      // styles are written in px at the 375-wide design; 20 px make one rem
      plugins: [pxtorem({ rootValue: 20, propList: ['*'], minPixelValue: 2, selectorBlackList: [/^html$/] })],
    },
  },
  server: {
    port: 10086,
    strictPort: true,
    host: true,
    proxy: {
      '/api': { target: backend, changeOrigin: true, ws: true },
      '/uploads': { target: backend, changeOrigin: true },
    },
  },
  // the manifest lets the front-end budget weigh each screen's scripts
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500, manifest: true },
});
