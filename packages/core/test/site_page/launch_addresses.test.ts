/*
 * Sends the same address down every route by which the app can open another app, and compares what
 * reaches the launcher. Each entry of the table builds its own fake platform, triggers its route,
 * waits for the work to finish and returns the platform, so one pair of expectations covers them
 * all. A new route belongs in the table.
 */
import { describe, expect, it } from 'vitest';

import type { FakePlatform } from '../../src/platform/fakes/index';
import { settle } from '../../src/platform/fakes/manual_clock';
import { setUpPushMessaging } from '../../src/push/push_setup';
import { createContextOnFakes } from '../support/context_on_fakes';
import { createSiteHarness } from '../support/site_page_harness';

type LaunchPath = (address: string) => Promise<FakePlatform>;

/** The three ways an address reaches another app, each driven where a host would drive it. */
const paths: Record<string, LaunchPath> = {
  '"open"': async (address) => {
    const h = createSiteHarness();
    // With the scheme installed, an empty launch list later means that the address was refused,
    // not that no app could take it.
    h.platform.launcher.installedSchemes.add('myapp');
    const view = await h.loadedSite();
    // A refused address may reject the call; that is dropped here because the tests judge by the
    // launcher alone.
    await view.callHandler('callFlutter', [{ type: 'open', params: address }]).catch(() => null);
    await settle();
    return h.platform;
  },
  'the navigation hand-over': async (address) => {
    const h = createSiteHarness();
    h.platform.launcher.installedSchemes.add('myapp');
    h.siteView().navigate(address);
    await settle();
    return h.platform;
  },
  'a "_black" notification': async (address) => {
    const { ctx, platform } = createContextOnFakes();
    platform.launcher.installedSchemes.add('myapp');
    // The listener has to be in place before the notification is delivered below.
    await setUpPushMessaging(ctx);
    platform.messaging.deliverOpened({
      messageId: 'm-1',
      data: { url: address, method: '_black' },
      notification: { title: 'Jackpot', body: 'Tonight only' },
    });
    await platform.clock.advance(0);
    return platform;
  },
};

describe('addresses handed to other apps', () => {
  it.each(Object.entries(paths))("%s keeps the case of an app's host", async (_path, launch) => {
    const platform = await launch('myapp://OpenPage/x?Id=7');
    expect(platform.launcher.launches.map((launch) => launch.url)).toEqual([
      'myapp://OpenPage/x?Id=7',
    ]);
  });

  // Normalised by dropping the empty user info, it became "myapp:///www.example.com", which
  // an engine reads as the host www.example.com.
  it.each(Object.entries(paths))(
    '%s opens nothing for a refused address',
    async (_path, launch) => {
      const platform = await launch('myapp://@/www.example.com');
      expect(platform.launcher.launches).toEqual([]);
      // The launcher is not even asked whether an app could open the address, so the refusal comes
      // before any contact with it.
      expect(platform.launcher.queries).toEqual([]);
    },
  );
});
