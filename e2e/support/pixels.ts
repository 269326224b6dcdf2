import { Locator, Page } from '@playwright/test';

// Contrast read from screenshots: what the member sees, shades, backings and video frames included.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A screenshot of the page in CSS pixels, as PNG bytes. */
export function screen(page: Page): Promise<Buffer> {
  return page.screenshot({ scale: 'css', animations: 'disabled' });
}

/** Where each element matched by `locator` lies, in CSS pixels. */
export async function boxesOf(locator: Locator): Promise<Box[]> {
  const boxes = await Promise.all((await locator.all()).map((element) => element.boundingBox()));
  return boxes.filter((box): box is Box => box !== null && box.width > 0 && box.height > 0);
}

/**
 * The contrast of what `inked` shows over `bare` (the same screen with the ink made transparent)
 * inside `box`: over the pixels that the ink changes most (a glyph's core, not its anti-aliased edge),
 * the median of the WCAG contrast ratio between each inked pixel and the same pixel bare, that is
 * against what lies right behind it. 1 when the ink changes nothing.
 */
export async function contrastIn(page: Page, inked: Buffer, bare: Buffer, box: Box): Promise<number> {
  return page.evaluate(
    async ({ inked, bare, box }) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const x = Math.max(0, Math.floor(box.x));
        const y = Math.max(0, Math.floor(box.y));
        const width = Math.min(image.width - x, Math.ceil(box.width));
        const height = Math.min(image.height - y, Math.ceil(box.height));
        return context.getImageData(x, y, width, height).data;
      };
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, i: number) =>
        0.2126 * linear(data[i]) + 0.7152 * linear(data[i + 1]) + 0.0722 * linear(data[i + 2]);
      const [a, b] = await Promise.all([pixels(inked), pixels(bare)]);
      const changed: { difference: number; ratio: number }[] = [];
      for (let i = 0; i < a.length; i += 4) {
        const difference = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
        if (difference < 24) continue;
        const [la, lb] = [luminance(a, i), luminance(b, i)];
        changed.push({ difference, ratio: (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) });
      }
      if (changed.length === 0) return 1;
      changed.sort((p, q) => q.difference - p.difference);
      const core = changed.slice(0, Math.max(1, Math.ceil(changed.length * 0.2))).map((pixel) => pixel.ratio).sort((p, q) => p - q);
      return core[Math.floor(core.length / 2)];
    },
    { inked: inked.toString('base64'), bare: bare.toString('base64'), box },
  );
}

/** How much the luminance varies over the screen's centre: 0 for a flat colour. */
export async function luminanceSpread(page: Page, shot: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, Math.floor(image.height * 0.3), image.width, Math.floor(image.height * 0.3)).data;
    let sum = 0;
    let squares = 0;
    const count = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const value = (data[i] + data[i + 1] + data[i + 2]) / 3;
      sum += value;
      squares += value * value;
    }
    const mean = sum / count;
    return Math.sqrt(squares / count - mean * mean);
  }, shot.toString('base64'));
}
