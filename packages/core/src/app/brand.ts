import { z } from 'zod';

import { decodePng, type Inflate } from '../basics/png_pixels';
import { settingsError, settingsIssueText } from './settings';

/**
 * The operator's brand: a folder "brand" beside the settings file with these files. Both hosts
 * draw them (the loading picture behind the progress bar, the launcher and notification icons,
 * the window colours) and every build checks them first.
 */
export const BRAND_FILES = {
  colours: 'brand.json',
  loadingPicture: 'loading_picture.webp',
  launcherIcon: 'launcher_icon.png',
  notificationIcon: 'notification_icon.png',
} as const;

export type BrandPicture = Exclude<keyof typeof BRAND_FILES, 'colours'>;

/** Pixel sizes: the launcher icon at Android's largest density (48 dp), the status-bar icon too (24 dp). */
export const LAUNCHER_ICON_SIZE = 192;
export const NOTIFICATION_ICON_SIZE = 96;
const LOADING_PICTURE_WIDTH = { min: 360, max: 4096 };
const LOADING_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

// Opaque only: a window background with alpha would show whatever lies behind the activity.
const colour = z.string().regex(/^#[0-9A-Fa-f]{6}$/, 'an opaque colour, #RRGGBB');
// From Android 15 the window is drawn behind the bars, whose own colour is no longer used: until
// the app's first frame paints the bar colour there, the window background shows under them,
// with icons chosen for the bar colour (dark icons on light bars). Both must take the same icons.
const windowColours = z
  .object({ windowBackground: colour, systemBars: colour })
  .strict()
  .refine(
    (colours) => isLightColour(colours.windowBackground) === isLightColour(colours.systemBars),
    {
      path: ['systemBars'],
      message:
        "light or dark as windowBackground is: the bars' icons, chosen for this colour, show over the window background at start",
    },
  );

export const brandColoursSchema = z
  .object({
    /** An editor's schema reference: the app ignores it. */
    $schema: z.string().optional(),
    /** Before the first frame and behind a web view that has drawn nothing; light and dark mode. */
    colours: z
      .object({
        light: windowColours,
        // A light colour here would flash at every start in night mode.
        dark: windowColours.refine((colours) => !isLightColour(colours.windowBackground), {
          path: ['windowBackground'],
          message: 'a dark colour: night mode shows it before the first frame',
        }),
      })
      .strict(),
  })
  .strict();

export type BrandColours = z.infer<typeof brandColoursSchema>;

/**
 * Whether bars of this colour want dark icons (Android's light system bars): by the colour's
 * relative luminance, so that the clock and the battery stay readable on the operator's colour.
 */
export function isLightColour(colour: string): boolean {
  const channel = (at: number) => {
    const value = parseInt(colour.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5) > 0.4;
}

export interface ImageFacts {
  readonly format: 'png' | 'webp';
  readonly width: number;
  readonly height: number;
}

/** Format and size from the file's header; null for anything but PNG and WebP. */
export function readImageFacts(bytes: Uint8Array): ImageFacts | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && ascii(1, 4) === 'PNG' && ascii(12, 16) === 'IHDR') {
    return { format: 'png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 30 || ascii(0, 4) !== 'RIFF' || ascii(8, 12) !== 'WEBP') return null;
  const u24 = (at: number) => view.getUint16(at, true) | ((bytes[at + 2] ?? 0) << 16);
  switch (ascii(12, 16)) {
    case 'VP8 ':
      return {
        format: 'webp',
        width: view.getUint16(26, true) & 0x3fff,
        height: view.getUint16(28, true) & 0x3fff,
      };
    case 'VP8L': {
      const bits = view.getUint32(21, true);
      return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { format: 'webp', width: u24(24) + 1, height: u24(27) + 1 };
    default:
      return null;
  }
}

export type { Inflate };

/** What is wrong with one brand picture; empty when it will do. */
export function brandPictureProblems(
  picture: BrandPicture,
  bytes: Uint8Array,
  inflate: Inflate,
): string[] {
  const facts = readImageFacts(bytes);
  const wanted = picture === 'loadingPicture' ? 'webp' : 'png';
  if (facts?.format !== wanted) return [`a ${wanted.toUpperCase()} image`];
  const size = `${facts.width} × ${facts.height}`;
  switch (picture) {
    case 'loadingPicture': {
      const problems: string[] = [];
      if (facts.width < LOADING_PICTURE_WIDTH.min || facts.width > LOADING_PICTURE_WIDTH.max)
        problems.push(
          `${LOADING_PICTURE_WIDTH.min} to ${LOADING_PICTURE_WIDTH.max} pixels wide, not ${facts.width}`,
        );
      if (facts.height < facts.width)
        problems.push(`portrait (it is stretched to the screen's width), not ${size}`);
      if (bytes.length > LOADING_PICTURE_MAX_BYTES)
        problems.push(`at most ${LOADING_PICTURE_MAX_BYTES} bytes, not ${bytes.length}`);
      return problems;
    }
    case 'launcherIcon':
      return facts.width === LAUNCHER_ICON_SIZE && facts.height === LAUNCHER_ICON_SIZE
        ? []
        : [`${LAUNCHER_ICON_SIZE} × ${LAUNCHER_ICON_SIZE} pixels, not ${size}`];
    case 'notificationIcon':
      if (facts.width !== NOTIFICATION_ICON_SIZE || facts.height !== NOTIFICATION_ICON_SIZE)
        return [`${NOTIFICATION_ICON_SIZE} × ${NOTIFICATION_ICON_SIZE} pixels, not ${size}`];
      return oneColourProblems(bytes, inflate);
  }
}

/**
 * Android draws only the alpha channel of a status-bar icon: a full-colour picture comes out as
 * a white blob. So the icon is one colour on transparency (edge pixels may be half transparent).
 */
function oneColourProblems(bytes: Uint8Array, inflate: Inflate): string[] {
  const pixels = decodePng(bytes, inflate);
  if (typeof pixels === 'string') return [pixels];
  const opaque = new Set<number>();
  let transparent = 0;
  for (let i = 0; i < pixels.alpha.length; i++) {
    const alpha = pixels.alpha[i] ?? 0;
    if (alpha === 0) transparent++;
    else if (alpha === 255) opaque.add(pixels.rgb[i] ?? 0);
  }
  if (opaque.size === 0) return ['one colour on transparency; no pixel is opaque'];
  if (transparent === 0) return ['one colour on transparency; no pixel is transparent'];
  if (opaque.size > 1)
    return [`one colour on transparency; its opaque pixels have ${opaque.size} colours`];
  return [];
}

/** Validates brand.json; a bad or missing field fails with a message that names it. */
export function parseBrandColours(raw: unknown, source: string): BrandColours {
  const result = brandColoursSchema.safeParse(raw, { error: settingsIssueText });
  if (result.success) return result.data;
  throw settingsError(source, result.error.issues);
}
