import type { AppContext } from '../app/app_context';
import type {
  ActiveRoute,
  Binding,
  RouteArguments,
  RouteManager,
  RouteName,
} from '../app/route_manager';
import type { GamePageModel, GameTitleBarModel, ScreenMetrics } from '../app/running_app';
import { GameController } from './game_controller';

export const GAME_ROUTE: RouteName = '/g2';

/** The title bar's look: black bar, white arrow and title. */
export const GAME_TITLE_BAR = {
  /** Material's standard app bar, in logical pixels. */
  height: 56,
  background: 0xff000000,
  foreground: 0xffffffff,
  /** The title box is the screen width less this. */
  titleBoxInset: 160,
  titlePaddingLeft: 20,
  /** Material Design "arrow_back". */
  backIconCodePoint: 0xe092,
  backIconFontFamily: 'MaterialIcons',
} as const;

/**
 * Registers a lazily made `GameController` for each push of "/g2", owned by that route. The
 * context may be given late, as a getter, since the route table is built before the context.
 */
export function gameBinding(ctx: AppContext | (() => AppContext)): Binding {
  const context = typeof ctx === 'function' ? ctx : () => ctx;
  return (dependencies, routeKey, args) =>
    dependencies.lazyPut(GameController, () => new GameController(context(), args ?? {}), routeKey);
}

/** Opens the game page, unless it is showing already: there is at most one. */
export function openGamePage(routes: RouteManager, args: RouteArguments): void {
  if (routes.current?.name === GAME_ROUTE) return;
  routes.toNamed(GAME_ROUTE, args);
}

function titleBar(controller: GameController, screen: ScreenMetrics): GameTitleBarModel | null {
  const { title, titleShow } = controller.gameArguments;
  if (titleShow !== true) return null;
  return {
    // A title that is not text shows as none rather than breaking the page.
    title: typeof title === 'string' ? title : '',
    height: GAME_TITLE_BAR.height,
    // Never negative, so a narrow window still lays the bar out.
    titleBoxWidth: Math.max(0, screen.width - GAME_TITLE_BAR.titleBoxInset),
    titlePaddingLeft: GAME_TITLE_BAR.titlePaddingLeft,
    background: GAME_TITLE_BAR.background,
    foreground: GAME_TITLE_BAR.foreground,
    backIcon: {
      codePoint: GAME_TITLE_BAR.backIconCodePoint,
      fontFamily: GAME_TITLE_BAR.backIconFontFamily,
      mirrorInRtl: true,
      mirrored: screen.textDirection === 'rtl',
    },
  };
}

/** Closes the game page if it is still the top route; a second close does nothing. */
function closeGamePage(routes: RouteManager, route: ActiveRoute): void {
  if (routes.current?.key === route.key) routes.pop();
}

/** Builds the game page: its controller on the first build, the same web view every time. */
export function buildGamePage(
  ctx: AppContext,
  route: ActiveRoute,
  screen: ScreenMetrics,
): GamePageModel {
  const controller = ctx.routes.dependencies.find(GameController);
  return {
    kind: 'game',
    route,
    controller,
    webView: controller.webView,
    titleBar: titleBar(controller, screen),
    pressBackArrow: () => closeGamePage(ctx.routes, route),
  };
}

/**
 * The system back key on the game page: the page closes when `handleBack` lets it, unless the
 * route changed while the web view answered.
 */
export async function handleGameBackKey(ctx: AppContext, route: ActiveRoute): Promise<void> {
  const controller = ctx.routes.dependencies.find(GameController);
  if (await controller.handleBack()) closeGamePage(ctx.routes, route);
}
