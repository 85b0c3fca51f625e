import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/**
 * The colour painted at one point of the page, as [r, g, b]: what the user sees there, whatever
 * takes the taps. Reads the first pixel of a PNG screenshot of that point; a PNG's first pixel
 * is stored unfiltered whatever filter its row uses.
 */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const colourType = png[25];
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (channels === 0 || png[24] !== 8) throw new Error(`unexpected PNG colour type ${colourType}, depth ${png[24]}`);
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  return [raw[1], raw[2], raw[3]];
}
