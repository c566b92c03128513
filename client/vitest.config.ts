import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const require = createRequire(import.meta.url);
// its CommonJS entry would require the root React; the ES build goes through Vite
const rtlEsm = require
  .resolve('@testing-library/react')
  .replace(/index\.js$/, '@testing-library/react.esm.js');

// The workspace root holds a second, older React that some libraries' peer ranges pulled in.
// Those libraries go through Vite here so that dedupe hands every one of them our React.
const REACT_USERS = [
  /antd-mobile/,
  /@testing-library\/react/,
  /@react-spring/,
  /@use-gesture/,
  /ahooks/,
  /rc-[a-z-]+/,
  /@floating-ui/,
  /react-is/,
  /use-sync-external-store/,
];

export default defineConfig({
  plugins: [react()],
  resolve: {
    dedupe: ['react', 'react-dom'],
    alias: [{ find: /^@testing-library\/react$/, replacement: rtlEsm }],
  },
  css: { modules: { localsConvention: 'camelCase' } },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    css: false,
    testTimeout: 15000,
    // screen tests wait on lazy imports and timers; on a busy CI machine one rerun tells load from a fault
    retry: process.env.CI ? 1 : 0,
    server: { deps: { inline: REACT_USERS } },
    deps: { optimizer: { client: { enabled: true, include: ['antd-mobile'] } } },
  },
});
