// Draws the app's install icons from its favicon: `node app/scripts/make-icons.mjs` after changing app/public/favicon.svg.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
for (const size of [192, 512]) {
  await sharp(path.join(publicDir, 'favicon.svg'), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(publicDir, 'icons', `icon-${size}.png`));
}
