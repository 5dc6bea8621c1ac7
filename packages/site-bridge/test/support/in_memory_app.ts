import { createContext, runInContext, type Context } from 'node:vm';

import operatorJson from '../../../../config/operator.json';
import {
  BridgeEnd,
  deriveAppSettings,
  errorText,
  pageScriptText,
  parseOperatorSettings,
  startApp,
  type HomePageModel,
  type PageScript,
  type RunningApp,
  type WebViewSpec,
} from '@zok/core';
import { createFakePlatform, FakeWebView, type FakePlatform } from '@zok/core/fakes';

const SCREEN = { width: 412, textDirection: 'ltr' } as const;

/** A page's global object without a browser: what a site's script sees of its window. */
export interface InMemoryWindow extends Record<string, unknown> {
  document: { readyState: 'loading' | 'interactive' | 'complete' };
  localStorage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
}

/**
 * The site web view as a host gives it to the core, with a page behind it: the app's scripts run
 * in the page's global object, where the core's own page side of the bridge is installed.
 */
class InMemoryPageView extends FakeWebView {
  readonly pageErrors: string[] = [];

  constructor(
    spec: WebViewSpec,
    private readonly context: Context,
  ) {
    super(spec);
  }

  override async evaluateJavascript(source: string | PageScript): Promise<unknown> {
    await super.evaluateJavascript(source);
    try {
      const text = typeof source === 'string' ? source : pageScriptText(source);
      return runInContext(text, this.context) as unknown;
    } catch (error) {
      // An error inside the page stays there, as in a web view.
      this.pageErrors.push(errorText(error));
      return null;
    }
  }
}

export interface InMemoryApp {
  readonly app: RunningApp;
  readonly platform: FakePlatform;
  readonly page: HomePageModel;
  readonly view: InMemoryPageView;
  readonly window: InMemoryWindow;
  /** The page's load event, and the load stop that the host reports after it. */
  finishFirstLoad(): Promise<void>;
  /** The bridge's page side, which a host runs at the start of the document. */
  installBridgeGlobal(): void;
  settle(ms?: number): Promise<void>;
  /** The push token has been held back since the start; now the client hands it over. */
  releaseToken(): void;
}

export const SITE_ORIGIN = 'https://site.example';

/** The whole core on the fakes, its site page backed by an in-memory window still loading. */
export async function startInMemoryApp(
  overrides: Partial<FakePlatform> = {},
): Promise<InMemoryApp> {
  const platform = createFakePlatform(overrides);
  let releaseToken: () => void = () => undefined;
  platform.messaging.tokenGate = new Promise<void>((resolve) => (releaseToken = resolve));
  const settings = deriveAppSettings(
    parseOperatorSettings({ ...operatorJson, defaultSiteHost: 'site.example' }),
  );
  const storage = new Map<string, string>();
  const loadListeners: (() => void)[] = [];
  const window: InMemoryWindow = {
    // The app's page scripts check it before they do anything.
    location: { origin: SITE_ORIGIN },
    document: { readyState: 'loading' },
    localStorage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, String(value)),
    },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      const at = loadListeners.indexOf(listener);
      if (type === 'load' && at >= 0) loadListeners.splice(at, 1);
    },
  };
  const context = createContext(window);

  const app = await startApp({ platform, settings });
  const route = app.routes.current;
  if (!route) throw new Error('no route');
  const page = app.buildPage(route, SCREEN);
  if (page.kind !== 'home') throw new Error('expected the site page');
  const view = new InMemoryPageView(page.webView, context);
  platform.frames.drawFrame();

  const settle = (ms = 0): Promise<void> => platform.clock.advance(ms);
  return {
    app,
    platform,
    page,
    view,
    window,
    settle,
    releaseToken: () => releaseToken(),
    installBridgeGlobal() {
      // The core's own page side, carried by a binding of this test's: what every host runs.
      const page = { kind: 'binding' } as const;
      // The core's own end of the bridge, as every host feeds it: a name nobody registered yet
      // gets no answer.
      const end = new BridgeEnd({
        viewId: view.spec.id,
        bridge: { frames: 'allFrames' },
        keys: {
          globalName: settings.operator.bridgeGlobalName,
          callSecret: 'call-tag-for-test',
          replySecret: 'fortest',
        },
        connection: { page, channel: { send: (text) => runInContext(text, context) } },
        log: platform.log,
      });
      window[end.pageSideGlobal(page)] = (payload: string) => {
        // This end answers with the handlers the app has registered on the view by now.
        end.handlers.clear();
        for (const [name, handler] of view.handlers) end.addHandler(name, handler);
        void end.receive(payload, { origin: SITE_ORIGIN, isMainFrame: true });
      };
      runInContext(end.pageSideScript(page) ?? '', context);
    },
    async finishFirstLoad() {
      window.document.readyState = 'complete';
      for (const listener of [...loadListeners]) listener();
      view.finishLoad();
      await settle(260);
    },
  };
}
