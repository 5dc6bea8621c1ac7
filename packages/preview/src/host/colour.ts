// The app's colours in the CSS the device page draws them with.

import type { Colour } from '../server/api_types';

/** 0xAARRGGBB as the app gives it, with the CSS the device page draws it with. */
export function colour(argb: number): Colour {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return { argb: value, css: `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})` };
}
