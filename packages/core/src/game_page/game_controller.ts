import type { AppContext } from '../app/app_context';
import { Controller } from '../app/controller';
import { runDetached } from '../app/detached';
import { Observable } from '../basics/observable';
import type { PageControllerView } from '../app/running_app';
import type { WebViewController, WebViewSettings, WebViewSpec } from '../platform/web_view';
import { gameAddress } from './game_address';
import { gameWebViewSettings } from './web_view_settings';

/** The route arguments the game page relies on; a key the route did not carry is null. */
export interface GameArguments {
  readonly url: unknown;
  readonly title: unknown;
  readonly titleShow: unknown;
  readonly closeGame: unknown;
}

/** The controller of one open game page; a later visit of "/g2" gets a new one. */
export class GameController extends Controller implements PageControllerView {
  private static viewsMade = 0;

  readonly progress = new Observable<number>(0);
  readonly pageReady = new Observable<boolean>(false);
  readonly webViewSettings: WebViewSettings = gameWebViewSettings;
  private argumentsCopy: GameArguments | null = null;
  private webViewSpec: WebViewSpec | null = null;
  /** The controller that this page's own web view reported at its last finished load. */
  private ownView: WebViewController | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly routeArguments: Readonly<Record<string, unknown>>,
  ) {
    super();
  }

  get gameArguments(): GameArguments {
    const args = this.routeArguments;
    this.argumentsCopy ??= {
      url: args['url'] ?? null,
      title: args['title'] ?? null,
      titleShow: args['titleShow'] ?? null,
      closeGame: args['closeGame'] ?? null,
    };
    return this.argumentsCopy;
  }

  /** Made at the page's first build and kept, so a rebuild never reloads the game. */
  get webView(): WebViewSpec {
    this.webViewSpec ??= this.createWebView();
    return this.webViewSpec;
  }

  /**
   * The back key: steps back in the game's history while there is one, else lets the page close
   * (true). A web view that this page did not report belongs to a game page closed earlier: it
   * counts as none, so it is never asked anything.
   */
  async handleBack(): Promise<boolean> {
    const view = this.ctx.state.gameWebView;
    if (view === null || view !== this.ownView || view.isDisposed()) return true;
    const canGoBack = await view.canGoBack();
    if (canGoBack !== true || view.isDisposed()) return true;
    runDetached(this.ctx.platform.log, 'game goBack', () => view.goBack());
    return false;
  }

  private createWebView(): WebViewSpec {
    GameController.viewsMade += 1;
    const log = this.ctx.platform.log;
    return {
      id: `game-${GameController.viewsMade}`,
      initialUrl: gameAddress(this.gameArguments.url, log),
      settings: this.webViewSettings,
      hooks: {
        onLoadStop: (controller) => {
          this.ownView = controller;
          this.ctx.state.gameWebView = controller;
          this.pageReady.value = true;
        },
        onProgress: (_controller, percent) => {
          this.progress.value = percent / 100;
        },
        onDownloadStart: (controller) => {
          runDetached(log, 'game stopLoading', () => controller.stopLoading());
        },
      },
      // The game's pages drive nothing in the app.
      bridge: null,
    };
  }
}
