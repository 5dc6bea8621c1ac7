/**
 * The loading picture as the device page draws it while a site is slow, for both operators kept
 * in this repository: decoded by the engine, at the brand file's own size, and on the phone's
 * screen, not covered by anything but the progress in its lower part.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readImageFacts } from '../../core/src/app/brand';
import { REPOSITORY_ROOT } from '../src/preview';
import { startHarness } from './support/harness';

/** A site whose first page is held until the test ends: the overlay stays up meanwhile. */
let server: Server;
let origin: string;
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((_req, res) => void held.push(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of held.splice(0)) res.end('<!doctype html><title>late</title>');
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the loading picture on the device page', () => {
  it.each([
    ['the first operator', join(REPOSITORY_ROOT, 'config', 'operator.json')],
    ['the second operator', join(REPOSITORY_ROOT, 'test', 'second_operator', 'operator.json')],
  ])("is %s's picture, decoded and on screen while the site loads", async (_who, settingsPath) => {
    const h = await startHarness({ site: `${origin}/`, settingsPath });
    try {
      const device = await h.openDevicePage();
      const picture = device.locator('#app-layer .loading-overlay img');
      await picture.waitFor();
      const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
        // Rejects for a picture the engine cannot fetch or decode.
        await img.decode();
        const box = img.getBoundingClientRect();
        const screen = (document.getElementById('screen') as HTMLElement).getBoundingClientRect();
        // The upper part of the picture: the progress covers only its lower part.
        const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 4);
        return {
          natural: [img.naturalWidth, img.naturalHeight],
          width: box.width,
          height: box.height,
          inScreen:
            box.left >= screen.left - 0.5 &&
            box.right <= screen.right + 0.5 &&
            box.top >= screen.top - 0.5 &&
            box.bottom <= screen.bottom + 0.5,
          onTop: onTop === img,
        };
      });
      const facts = readImageFacts(
        await readFile(join(settingsPath, '..', 'brand', 'loading_picture.webp')),
      );
      expect(drawn.natural).toEqual([facts?.width, facts?.height]);
      expect(drawn.width).toBeGreaterThan(0);
      expect(drawn.height).toBeGreaterThan(0);
      expect([drawn.inScreen, drawn.onTop]).toEqual([true, true]);
      // Still loading: the picture is the overlay's, not a late frame of a loaded page.
      expect((await h.api.state()).site?.overlay).not.toBeNull();
    } finally {
      await h.close();
    }
  });
});
