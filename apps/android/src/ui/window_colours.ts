import { useColorScheme } from 'react-native';
import { parseBrandColours, type BrandColours } from '@zok/core';

import brandJson from '../../../../config/brand/brand.json';

export type WindowColours = BrandColours['colours']['light'];

let checked: BrandColours | null = null;

/** The brand's window colours, checked once when first asked for (the build checked them too). */
function brandColours(): BrandColours {
  checked ??= parseBrandColours(brandJson, 'config/brand/brand.json');
  return checked;
}

/**
 * The window colours of the mode the phone is in, as the theme's values and values-night give
 * them: the app draws the same before and after its first frame.
 */
export function useWindowColours(): WindowColours {
  const { light, dark } = brandColours().colours;
  return useColorScheme() === 'dark' ? dark : light;
}
