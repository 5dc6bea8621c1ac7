import type { Insets } from '../server/api_types';

/** What the phone's surfaces share: the area they draw in and how they send a request. */

/** Sends a request from one of the phone's own controls; a failure goes to the panel. */
export type Run = (action: () => Promise<unknown>) => void;

export interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const ARROW_BACK_PATH = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

export function safeArea(width: number, height: number, insets: Insets): Area {
  return {
    left: insets.left,
    top: insets.top,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  };
}

export function box(area: Area): string {
  return `left:${area.left}px;top:${area.top}px;width:${area.width}px;height:${area.height}px`;
}

export function arrowBack(colour = 'currentColor'): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ARROW_BACK_PATH);
  path.setAttribute('fill', colour);
  svg.append(path);
  return svg;
}
