import react from '@vitejs/plugin-react';
import pxtorem from 'postcss-pxtorem';
import { defineConfig } from 'vite';

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8000';

export default defineConfig({
  plugins: [react()],
  base: './',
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
