import { describe, expect, it } from 'vitest';

import { deriveAppSettings, parseOperatorSettings, type AppSettings } from '../src/app/settings';
import type { RunningApp } from '../src/app/running_app';
import { startApp } from '../src/start_up';
import {
  createFakePlatform,
  FakeDeviceInfo,
  FakePlayServices,
  MemoryPreferenceStore,
  type FakePlatform,
} from '../src/platform/fakes/index';
import operatorJson from '../../../config/operator.json';

const settings: AppSettings = deriveAppSettings(parseOperatorSettings(operatorJson));
const DEFAULT = settings.DEFAULT_SITE_URL;

/** Records the order in which the start-up reaches the platform. */
function instrumented(platform: FakePlatform): string[] {
  const order: string[] = [];
  const wrap = <T extends object, K extends keyof T>(target: T, key: K, name: string): void => {
    const original = target[key];
    if (typeof original !== 'function') throw new Error(`${String(key)} is not a function`);
    target[key] = ((...args: unknown[]) => {
      order.push(name);
      return (original as (...a: unknown[]) => unknown).apply(target, args);
    }) as T[K];
  };
  if (platform.playServices) wrap(platform.playServices, 'checkAvailability', 'playServices');
  wrap(platform.messaging, 'initializeApp', 'initializeApp');
  wrap(platform.deviceInfo, 'androidInfo', 'androidInfo');
  wrap(platform.preferences, 'readAll', 'readPreferences');
  return order;
}

describe('start-up', () => {
  it('checks Play services, starts push without waiting, reads the device and the stored address, then shows /home', async () => {
    const platform = createFakePlatform();
    platform.messaging.tokenGate = new Promise(() => undefined); // the set-up never finishes
    const order = instrumented(platform);

    const app = await startApp({ platform, settings });

    expect(order).toEqual(['playServices', 'initializeApp', 'androidInfo', 'readPreferences']);
    expect(platform.playServices?.calls).toEqual([false]); // no resolution dialog
    expect(app.routes.stack.value.map((route) => route.name)).toEqual(['/home']);
    expect(app.routes.current?.transition).toBe('none');
    expect(app.context.state).toMatchObject({
      androidVersion: '14',
      deviceModel: 'Pixel 8',
      siteBaseUrl: DEFAULT,
      pushToken: 'fcmToken',
    });
    expect(app.appConfig).toMatchObject({ initialRoute: '/home', title: '', themeMode: 'system' });
  });

  it.each([
    ['success', 0, true],
    ['service invalid', 5, false],
    ['undetermined (no answer)', null, true],
    ['not available on platform', 6, true],
  ])('Play services %s: push set-up started = %s', async (_name, index, started) => {
    const platform = createFakePlatform({ playServices: new FakePlayServices({ value: index }) });
    const app = await startApp({ platform, settings });
    expect(platform.messaging.appName !== null).toBe(started);
    expect(app.routes.current?.name).toBe('/home');
    if (!started) expect(app.context.state.pushToken).toBe('fcmToken');
  });

  it.each([
    ['nothing stored', undefined, DEFAULT],
    [
      'an origin without a trailing slash',
      'https://moved.example',
      'https://moved.example/?temp=1&version=2.3.0',
    ],
    [
      'an origin with a trailing slash',
      'https://moved.example/',
      'https://moved.example//?temp=1&version=2.3.0',
    ],
    ['the empty text', '', '/?temp=1&version=2.3.0'],
  ])('stored address: %s', async (_name, stored, expected) => {
    const preferences = new MemoryPreferenceStore(
      stored === undefined ? {} : { currentUrl: stored },
    );
    const app = await startApp({ platform: createFakePlatform({ preferences }), settings });
    expect(app.context.state.siteBaseUrl).toBe(expected);
  });

  describe('keeps going when a start-up read fails', () => {
    it('no availability check on this platform: undetermined, push still set up, logged', async () => {
      const platform = createFakePlatform({ playServices: null });
      const app = await startApp({ platform, settings });
      expect(app.routes.current?.name).toBe('/home');
      expect(platform.messaging.appName).toBe('[DEFAULT]');
      expect(platform.log.lines).toContain(
        '[device] Play services check failed, counted as undetermined: This platform is not supported.',
      );
    });

    it('device information fails: empty values, logged', async () => {
      const deviceInfo = new FakeDeviceInfo();
      deviceInfo.failure = new Error('binder died');
      const platform = createFakePlatform({ deviceInfo });
      const app = await startApp({ platform, settings });
      expect(app.context.state).toMatchObject({ androidVersion: '', deviceModel: '' });
      expect(app.routes.current?.name).toBe('/home');
      expect(platform.log.lines.some((line) => line.includes('binder died'))).toBe(true);
    });

    it('the preference store fails to load: the built-in address, logged, and a later read tries again', async () => {
      const preferences = new MemoryPreferenceStore({ currentUrl: 'https://moved.example' });
      preferences.readFailures.push(new Error('disk on fire'));
      const platform = createFakePlatform({ preferences });
      const app = await startApp({ platform, settings });
      expect(app.context.state.siteBaseUrl).toBe(DEFAULT);
      expect(platform.log.lines.some((line) => line.includes('disk on fire'))).toBe(true);
      const instance = await app.context.preferences.readPreferences();
      expect(instance.getString('currentUrl')).toBe('https://moved.example');
    });

    it('a failing push set-up ends as one log line, not as an unhandled rejection', async () => {
      const platform = createFakePlatform();
      platform.messaging.failures.initializeApp = new Error('firebase unreachable');
      await startApp({ platform, settings });
      await platform.clock.advance(0);
      expect(platform.log.lines).toContain(
        '[async] setUpPushMessaging failed: firebase unreachable',
      );
    });
  });
});

type Answer = 'ok' | 'failing' | 'silent';
const ANSWERS: readonly Answer[] = ['ok', 'failing', 'silent'];
const NEVER = new Promise<void>(() => undefined);
/** What the app promises to wait at most for each step that never answers. */
const SILENT_STEP_MS = { check: 3_000, device: 2_000, store: 3_000 } as const;

describe('start-up with platform answers that fail or never come', () => {
  const combinations = ANSWERS.flatMap((check) =>
    ANSWERS.flatMap((device) => ANSWERS.map((store) => [check, device, store] as const)),
  );

  it.each(combinations)(
    'Play services %s, device information %s, preferences %s: the UI starts in time',
    async (check, device, store) => {
      const playServices = new FakePlayServices(
        check === 'ok'
          ? { value: 0 }
          : check === 'failing'
            ? { error: new Error('gms') }
            : 'silent',
      );
      const deviceInfo = new FakeDeviceInfo();
      if (device === 'failing') deviceInfo.failure = new Error('binder died');
      if (device === 'silent') deviceInfo.gate = NEVER;
      const preferences = new MemoryPreferenceStore({ currentUrl: 'https://moved.example' });
      if (store === 'failing') preferences.readFailures.push(new Error('disk on fire'));
      if (store === 'silent') preferences.gate = NEVER;
      const platform = createFakePlatform({ playServices, deviceInfo, preferences });
      const started = platform.clock.now();

      let app: RunningApp | null = null;
      let startedAfter: number | null = null;
      void startApp({ platform, settings }).then((running) => {
        app = running;
        startedAfter = platform.clock.now() - started;
      });
      await platform.clock.advance(8_000);

      const running = app as RunningApp | null;
      expect(running?.routes.current?.name).toBe('/home');
      // A step that fails answers at once; only a silent one costs its whole limit.
      expect(startedAfter).toBe(
        (check === 'silent' ? SILENT_STEP_MS.check : 0) +
          (device === 'silent' ? SILENT_STEP_MS.device : 0) +
          (store === 'silent' ? SILENT_STEP_MS.store : 0),
      );
      expect(running?.context.state).toMatchObject({
        androidVersion: device === 'ok' ? '14' : '',
        siteBaseUrl: store === 'ok' ? 'https://moved.example/?temp=1&version=2.3.0' : DEFAULT,
      });
      // Only "service invalid" skips push; a failed or silent check is undetermined.
      expect(platform.messaging.appName).toBe('[DEFAULT]');
      const startUpLines = platform.log.lines.filter((line) => line.startsWith('[start_up]'));
      const expectedLines =
        (check === 'silent' ? 1 : 0) + [device, store].filter((answer) => answer !== 'ok').length;
      expect(startUpLines).toHaveLength(expectedLines);
      if (check === 'silent') {
        expect(startUpLines).toContain(
          '[start_up] the Play services check gave no answer within 3000 ms; counted as undetermined',
        );
      }
    },
  );

  it('lets a later read load the store again after a load that never answered', async () => {
    const preferences = new MemoryPreferenceStore({ currentUrl: 'https://moved.example' });
    preferences.gate = NEVER;
    const platform = createFakePlatform({ preferences });
    const starting = startApp({ platform, settings });
    await platform.clock.advance(3_000);
    const app = await starting;
    expect(app.context.state.siteBaseUrl).toBe(DEFAULT);

    preferences.gate = null;
    const instance = await app.context.preferences.readPreferences();
    expect(instance.getString('currentUrl')).toBe('https://moved.example');
    expect(preferences.readAllCalls).toBe(2);
  });
});
