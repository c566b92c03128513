// Paints the native shells' launcher icons and splash screens from the app's own icon, at the sizes the
// generated projects expect (each existing picture is replaced by one of the same dimensions).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const icon = fs.readFileSync(path.join(root, 'public/icons/icon.svg'));
const BRAND = '#0ea5e9';

function pictures(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return /public$|build$/.test(p) ? [] : pictures(p);
    return p.endsWith('.png') ? [p] : [];
  });
}

async function paint(file) {
  const { width, height } = await sharp(file).metadata();
  const name = path.basename(file);
  const splash = name.startsWith('splash');
  const foreground = name.includes('foreground');
  // splash: the icon at a third of the short side on the brand colour; adaptive foregrounds keep the safe zone
  const share = splash ? 1 / 3 : foreground ? 0.6 : 1;
  const side = Math.round(Math.min(width, height) * share);
  const mark = await sharp(icon, { density: 384 }).resize(side, side).png().toBuffer();
  const background = splash ? BRAND : { r: 0, g: 0, b: 0, alpha: 0 };
  await sharp({ create: { width, height, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(`${file}.tmp`);
  fs.renameSync(`${file}.tmp`, file);
  return `${path.relative(root, file)} ${width}×${height}`;
}

const files = [
  ...pictures(path.join(root, 'android/app/src/main/res')),
  ...pictures(path.join(root, 'ios/App/App/Assets.xcassets')),
];
for (const f of files) console.log(await paint(f));
