// Bundles the server and its speech worker into dist/. Installed packages stay outside the bundle
// (they load from node_modules at run time); the shared contract is our own source and goes in.
import { build } from 'esbuild';

const OWN = /^@corvamed\//;

const installedPackagesOutside = {
  name: 'installed-packages-outside',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (OWN.test(args.path) ? undefined : { external: true }));
  },
};

await build({
  entryPoints: ['src/main.ts', 'src/providers/tts/espeak.worker.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  entryNames: '[name]',
  outdir: 'dist',
  logLevel: 'warning',
  plugins: [installedPackagesOutside],
});
