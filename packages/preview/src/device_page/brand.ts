import type { AppBrand } from '../server/api_types';
import { get } from './api.js';

/**
 * The operator as the page draws it: its product name, its window colours, and (through the
 * stylesheet, from /assets/brand/) its launcher and notification icons. Loaded once, before the
 * phone is first drawn.
 */
let brand: AppBrand | null = null;

export async function loadBrand(): Promise<AppBrand> {
  brand = await get<AppBrand>('/assets/app.json');
  document.title = `${brand.productName} · device`;
  const style = document.documentElement.style;
  style.setProperty('--window-background', brand.colours.light.windowBackground);
  style.setProperty('--system-bars', brand.colours.light.systemBars);
  style.setProperty('--system-bar-icons', brand.colours.light.lightSystemBars ? '#1d1b20' : '#fff');
  return brand;
}

export function productName(): string {
  return brand?.productName ?? '';
}
