/**
 * Where the home screen's texts, logo and icon fall on its background photograph, for every window
 * the photograph is drawn for. The column's layout comes from src/app/home_layout.ts; the heights
 * and widths of its children are the rendered ones (the texts' with a little room for wider fonts).
 * The photograph is scaled to cover the viewport and centred, so a viewport maps to a centred crop.
 */
import { AT_MOST_GAPS, atMostGapHeights } from '../../src/app/home_layout.ts';

/** A rectangle in CSS pixels of the viewport, or in pixels of the photograph. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What an element needs of the photograph behind it. */
export type Backdrop = 'dark' | 'light';

export interface Footprint {
  element: 'top-bar logo' | 'welcome' | 'subtitle' | 'website label' | 'Instagram icon';
  /** White texts need a dark backdrop; the dark logo and the dark icon a light one. */
  needs: Backdrop;
  rect: Rect;
}

export interface Viewport {
  width: number;
  height: number;
  /** The top safe-area inset (a standalone app under an iPhone's status bar). */
  topInset: number;
}

/** Heights of the column's children other than the at-most gaps, top to bottom. */
const LOGO = 80;
const FIXED_GAP = 40;
const WELCOME = 35;
const SUBTITLE = 19;
const BUTTON = 48;
const WEBSITE_RULE = 51;
const ICON_ROW = 64;
const FIXED = LOGO + FIXED_GAP + WELCOME + SUBTITLE + BUTTON + WEBSITE_RULE + ICON_ROW;

/** Widths of the texts' line boxes, with room for a platform font wider than the test browser's. */
const WELCOME_WIDTH = 350;
const SUBTITLE_WIDTH = 170;
const LABEL_WIDTH = 164;
/** The website label's line box inside its 48-px button. */
const LABEL_TOP = 14;
const LABEL_HEIGHT = 19;
const GLYPH = 48;
const TOP_LOGO_WIDTH = 75;
const TOP_LOGO_TOP = 3;
const TOP_LOGO_HEIGHT = 50;

function centred(viewport: Viewport, width: number, top: number, height: number): Rect {
  const left = (viewport.width - width) / 2;
  return { left, top, right: left + width, bottom: top + height };
}

/** The footprints of one viewport's elements, in viewport pixels, cut to the viewport. */
export function footprints(viewport: Viewport): Footprint[] {
  const [first, second, third] = atMostGapHeights(viewport.height, FIXED, AT_MOST_GAPS);
  const group = FIXED + first + second + third;
  const top = Math.max(0, (viewport.height - group) / 2);
  const welcome = top + LOGO + FIXED_GAP;
  const label = welcome + WELCOME + SUBTITLE + first + BUTTON + second + LABEL_TOP;
  const iconRow = label - LABEL_TOP + WEBSITE_RULE + third;
  const all: Footprint[] = [
    {
      element: 'top-bar logo',
      needs: 'light',
      rect: centred(viewport, TOP_LOGO_WIDTH, viewport.topInset + TOP_LOGO_TOP, TOP_LOGO_HEIGHT),
    },
    { element: 'welcome', needs: 'dark', rect: centred(viewport, WELCOME_WIDTH, welcome, WELCOME) },
    {
      element: 'subtitle',
      needs: 'dark',
      rect: centred(viewport, SUBTITLE_WIDTH, welcome + WELCOME, SUBTITLE),
    },
    { element: 'website label', needs: 'dark', rect: centred(viewport, LABEL_WIDTH, label, LABEL_HEIGHT) },
    {
      element: 'Instagram icon',
      needs: 'light',
      rect: centred(viewport, GLYPH, iconRow + (ICON_ROW - GLYPH) / 2, GLYPH),
    },
  ];
  return all
    .map((footprint) => ({ ...footprint, rect: clip(footprint.rect, viewport) }))
    .filter(({ rect }) => rect.bottom > rect.top && rect.right > rect.left);
}

function clip(rect: Rect, viewport: Viewport): Rect {
  return {
    left: Math.max(0, rect.left),
    top: Math.max(0, rect.top),
    right: Math.min(viewport.width, rect.right),
    bottom: Math.min(viewport.height, rect.bottom),
  };
}

/** A viewport rectangle in the pixels of a `width` x `height` photograph drawn to cover the viewport. */
export function onPhotograph(rect: Rect, viewport: Viewport, width: number, height: number): Rect {
  const scale = Math.max(viewport.width / width, viewport.height / height);
  const x = (value: number) => (value - viewport.width / 2) / scale + width / 2;
  const y = (value: number) => (value - viewport.height / 2) / scale + height / 2;
  return { left: x(rect.left), top: y(rect.top), right: x(rect.right), bottom: y(rect.bottom) };
}

/**
 * The windows the photograph is drawn for: phones upright, 360 to 430 wide and 1.4 to 2.3 times as
 * tall (under a status bar or not), and phones on their side, 340 to 430 high and 2.1 to 2.55 times
 * as wide. Outside these (tablets, desktop windows, squarer or shorter landscape windows) the texts
 * and the icon, 26 to 34 px apart, can fall on any part of the picture: a cover-scaled picture
 * cannot keep one of them on dark and the other on light across a wider range of scales.
 */
export function supportedWindows(): Viewport[] {
  const windows: Viewport[] = [];
  for (let width = 360; width <= 430; width += 10) {
    for (let ratio = 1.4; ratio <= 2.3 + 1e-9; ratio += 0.05) {
      for (const topInset of [0, 59]) windows.push({ width, height: Math.round(width * ratio), topInset });
    }
  }
  for (let height = 340; height <= 430; height += 10) {
    for (let ratio = 2.1; ratio <= 2.55 + 1e-9; ratio += 0.05)
      windows.push({ width: Math.round(height * ratio), height, topInset: 0 });
  }
  return windows;
}
