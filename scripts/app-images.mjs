// Makes every app icon and splash screen of the native projects, and the web build's favicon,
// from assets/logo.svg. Run after changing the logo, then commit assets/logo.png,
// public/favicon.ico and the files under android/ and ios/.
import { join } from 'node:path';
import sharp from 'sharp';
import { root, run } from './ensure-deps.mjs';
import { writeFavicon } from './favicon.mjs';

const NAVY = '#1f4e79';

// The asset tool reads PNG only; its single-logo mode derives icons and splashes from one file.
await sharp(join(root, 'assets', 'logo.svg'))
  .resize(1024, 1024)
  .png()
  .toFile(join(root, 'assets', 'logo.png'));

await writeFavicon(root);

// Android and iOS only: the web build's other icons are the web manifest's business.
const status = run('npx', [
  'capacitor-assets',
  'generate',
  '--android',
  '--ios',
  '--iconBackgroundColor',
  NAVY,
  '--iconBackgroundColorDark',
  NAVY,
  '--splashBackgroundColor',
  '#ffffff',
  '--splashBackgroundColorDark',
  '#111111',
]);
process.exit(status);
