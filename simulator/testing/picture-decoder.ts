import { writeFileSync } from 'node:fs';

import type { BrowserContext, Page } from 'playwright-core';

import type { ScreenPicture } from './virtual-display';

/** A window's place and size, in screen pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Distances per colour channel, or what was missing to measure them. */
export interface Likeness {
  shown: number;
  blank: number;
  missing?: string;
}

/**
 * The window's picture, or undefined while Chromium has none to copy: a window that has not
 * drawn its first frame yet (a start on a busy machine) answers "Unable to capture screenshot".
 */
export async function pictureOf(window: Page, scale?: 'css'): Promise<Buffer | undefined> {
  try {
    return await window.screenshot({ scale });
  } catch (error) {
    if (/Unable to capture screenshot/.test(String(error))) return undefined;
    throw error;
  }
}

/** The phone's window on the screen, in screen pixels. */
export async function windowOf(device: Page): Promise<Rect> {
  const [left = 0, top = 0, width = 0, height = 0] = await device.evaluate(() => [
    window.screenX,
    window.screenY,
    window.innerWidth,
    window.innerHeight,
  ]);
  return { left, top, width, height };
}

/** Measures pictures in pages of `decoder`, a browser context of its own: Chromium decodes them. */
export class PictureDecoder {
  constructor(private readonly decoder: BrowserContext) {}

  /**
   * How far, per colour channel, the device view's picture of the web view is from the web
   * view's own screenshot; and how far a blank picture (the page's most common colour all over)
   * would be. A picture of the top web view is much nearer than blank.
   */
  async likeness(top: Page | undefined, device: Page, shot: Buffer): Promise<Likeness> {
    const box = await device.locator('#screen').boundingBox();
    if (!top) return { shown: Infinity, blank: 0, missing: 'no web view is on top' };
    if (!box || box.height === 0) {
      return { shown: Infinity, blank: 0, missing: "the device view's #screen is not drawn" };
    }
    const own = await pictureOf(top, 'css');
    if (!own) return { shown: Infinity, blank: 0, missing: 'the top web view has drawn nothing' };
    const page = await this.decoder.newPage();
    try {
      return await page.evaluate(
        async ({ shot, own, box }) => {
          const load = async (data: string) => {
            const image = new Image();
            image.src = `data:image/png;base64,${data}`;
            await image.decode();
            return image;
          };
          const [shotImage, ownImage] = await Promise.all([load(shot), load(own)]);
          const width = ownImage.width;
          const height = Math.min(ownImage.height, Math.round(box.height));
          const pixels = (image: HTMLImageElement, x: number, y: number, w: number) => {
            const canvas = new OffscreenCanvas(width, height);
            const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            context.drawImage(image, x, y, w, height, 0, 0, width, height);
            return context.getImageData(0, 0, width, height).data;
          };
          const seen = pixels(shotImage, box.x, box.y, box.width);
          const meant = pixels(ownImage, 0, 0, width);
          const counts = new Map<number, number>();
          for (let index = 0; index < meant.length; index += 4) {
            const colour = new DataView(meant.buffer).getUint32(index);
            counts.set(colour, (counts.get(colour) ?? 0) + 1);
          }
          const background = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
          let shown = 0;
          let blank = 0;
          for (let index = 0; index < meant.length; index++) {
            const backgroundChannel = (background >>> (8 * (3 - (index % 4)))) & 0xff;
            shown += Math.abs((seen[index] ?? 0) - (meant[index] ?? 0));
            blank += Math.abs(backgroundChannel - (meant[index] ?? 0));
          }
          return { shown: shown / meant.length, blank: blank / meant.length };
        },
        { shot: shot.toString('base64'), own: own.toString('base64'), box },
      );
    } finally {
      await page.close();
    }
  }

  /** How far, per colour channel, the screen's picture of the phone's window is from `own`. */
  async distanceOnScreen(picture: ScreenPicture, shown: Rect, own: Buffer) {
    const phone = Buffer.alloc(shown.width * shown.height * 4);
    for (let y = 0; y < shown.height; y++) {
      const row = ((shown.top + y) * picture.width + shown.left) * 4;
      picture.rgba.copy(phone, y * shown.width * 4, row, row + shown.width * 4);
    }
    const page = await this.decoder.newPage();
    try {
      return await page.evaluate(
        async ({ own, phone, width, height }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${own}`;
          await image.decode();
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(image, 0, 0);
          const meant = context.getImageData(0, 0, width, height).data;
          const seen = Uint8ClampedArray.from(atob(phone), (char) => char.charCodeAt(0));
          let sum = 0;
          for (let index = 0; index < meant.length; index++) {
            sum += Math.abs((meant[index] ?? 0) - (seen[index] ?? 0));
          }
          return sum / meant.length;
        },
        { own: own.toString('base64'), phone: phone.toString('base64'), ...shown },
      );
    } finally {
      await page.close();
    }
  }

  async save(picture: ScreenPicture, file: string) {
    const page = await this.decoder.newPage();
    try {
      const png = await page.evaluate(
        ({ width, height, rgba }) => {
          const bytes = Uint8ClampedArray.from(atob(rgba), (char) => char.charCodeAt(0));
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          canvas.getContext('2d')?.putImageData(new ImageData(bytes, width, height), 0, 0);
          return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
        },
        { ...picture, rgba: picture.rgba.toString('base64') },
      );
      writeFileSync(file, Buffer.from(png, 'base64'));
    } finally {
      await page.close();
    }
  }
}
