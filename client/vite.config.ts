import react from '@vitejs/plugin-react';
// @ts-expect-error: the package ships no type declarations
import pxtorem from 'postcss-pxtorem';
import { defineConfig, type PluginOption } from 'vite';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8000';

export default defineConfig({
  // the React plugin is typed against the test runner's newer Vite
  plugins: [react() as unknown as PluginOption],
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
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
