import { PNG } from 'pngjs';
import type { Rgb } from './scene_sampler.ts';

/** The two halves of the test picture, left and right; neither negative is black or white. */
export const PICTURE_HALVES: readonly [Rgb, Rgb] = [
  [200, 30, 60],
  [20, 90, 220],
];
export const PICTURE_WIDTH = 96;
export const PICTURE_HEIGHT = 48;

/** A small PNG from another app: its left half one colour, its right half another. */
export function twoHalvesPng(): Uint8Array {
  const png = new PNG({ width: PICTURE_WIDTH, height: PICTURE_HEIGHT });
  for (let y = 0; y < PICTURE_HEIGHT; y++) {
    for (let x = 0; x < PICTURE_WIDTH; x++) {
      const [r, g, b] = PICTURE_HALVES[x < PICTURE_WIDTH / 2 ? 0 : 1];
      png.data.set([r, g, b, 255], (y * PICTURE_WIDTH + x) * 4);
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

export interface PictureFile {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * Drops the file onto the app's window as a person drags it there from a file manager. Self-contained:
 * it runs in the page.
 */
export function dropPicture(file: PictureFile): true {
  const transfer = new DataTransfer();
  transfer.items.add(new File([Uint8Array.from(file.bytes)], file.name, { type: file.type }));
  for (const type of ['dragenter', 'dragover', 'drop']) {
    document.body.dispatchEvent(
      new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  }
  return true;
}

/** The picture page's state: its picture drawn, its progress gone, what its notice and bar say. */
export interface PicturePageState {
  pictureWidth: number;
  making: boolean;
  notice: string;
  buttons: string[];
}

/** The picture page's state; with `untilNotice`, null until the page shows a notice. */
export function picturePage(untilNotice?: boolean): PicturePageState | null {
  const view = document.querySelector('my-app')?.shadowRoot?.querySelector('picture-view')?.shadowRoot;
  if (!view || (untilNotice && !view.querySelector('.notice'))) return null;
  const image = view.querySelector<HTMLImageElement>('img.picture');
  // A picture the browser cannot show is drawn by the codec into a canvas instead.
  const drawn = view.querySelector<HTMLCanvasElement>('canvas.picture');
  return {
    pictureWidth: image?.complete ? image.naturalWidth : (drawn?.width ?? 0),
    making: view.querySelector('.progress') !== null,
    notice: view.querySelector('.notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    buttons: [...view.querySelectorAll('.bar md-elevated-button')].map(
      (button) => button.textContent?.trim() ?? '',
    ),
  };
}
