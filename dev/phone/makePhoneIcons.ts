/**
 * `npx tsx dev/phone/makePhoneIcons.ts`: the launcher icons and launch screens of the Android and
 * iOS projects, drawn from the brand mark in public/icon.svg by Chromium and written as PNG files.
 * Run it again after the mark changes; the phone projects' check reads what it writes.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchChromium } from '../../e2e/support/chromium';
import { encodePng } from './png';
import { MARK_GROUND, phonePictures, type Picture } from './phonePictures';

const root = resolve(import.meta.dirname, '../..');

/** The gradient and the three strokes of the mark, taken from the web app's icon so both stay one drawing. */
function markParts(iconSvg: string): { defs: string; strokes: string } {
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(iconSvg)?.[0];
  const strokes = /<g [^>]*stroke=[\s\S]*?<\/g>/.exec(iconSvg)?.[0];
  if (defs === undefined || strokes === undefined) throw new Error('public/icon.svg no longer has the <defs> and stroke group this script reads');
  return { defs, strokes };
}

function pictureSvg(picture: Picture, parts: { defs: string; strokes: string }): string {
  const { width, height, box } = picture;
  const side = Math.min(width, height);
  const backdrop = {
    rounded: `<rect width="${side}" height="${side}" rx="${(side * 224) / 1024}" fill="${MARK_GROUND}"/>`,
    circle: `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}" fill="${MARK_GROUND}"/>`,
    fill: `<rect width="${width}" height="${height}" fill="${MARK_GROUND}"/>`,
    none: '',
  }[picture.backdrop];
  const offsetX = (width - box) / 2;
  const offsetY = (height - box) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `${parts.defs}${backdrop}<g transform="translate(${offsetX} ${offsetY}) scale(${box / 1024})">${parts.strokes}</g></svg>`
  );
}

async function main(): Promise<void> {
  const parts = markParts(await readFile(resolve(root, 'public/icon.svg'), 'utf8'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const picture of phonePictures()) {
      const svg = pictureSvg(picture, parts);
      const pixels = await page.evaluate(async ({ svg, width, height }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, width, height);
        const data = context.getImageData(0, 0, width, height).data;
        // Handed back as base64 in slices: one String.fromCharCode over millions of bytes overflows the stack.
        let text = '';
        for (let at = 0; at < data.length; at += 0x8000) text += String.fromCharCode(...data.subarray(at, at + 0x8000));
        return btoa(text);
      }, { svg, width: picture.width, height: picture.height });
      const png = encodePng(picture.width, picture.height, Buffer.from(pixels, 'base64'), picture.opaque);
      await writeFile(resolve(root, picture.path), png);
      console.log(`${picture.path} ${picture.width}×${picture.height} ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

await main();
