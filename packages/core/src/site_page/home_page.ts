import type { AppContext } from '../app/app_context';
import type { ActiveRoute, Binding } from '../app/route_manager';
import type { HomePageModel } from '../app/running_app';
import { HomeController } from './home_controller';

/**
 * Registers the lazily made `HomeController`, owned by the "/home" route. The context may be
 * given late, as a getter, since the route table is built before the context.
 */
export function homeBinding(ctx: AppContext | (() => AppContext)): Binding {
  const context = typeof ctx === 'function' ? ctx : () => ctx;
  return (dependencies, routeKey) =>
    dependencies.lazyPut(HomeController, () => new HomeController(context()), routeKey);
}

/** Builds the site page: its controller on the first build, the same web view every time. */
export function buildHomePage(ctx: AppContext, route: ActiveRoute): HomePageModel {
  const controller = ctx.routes.dependencies.find(HomeController);
  return {
    kind: 'home',
    route,
    controller,
    webView: controller.webView,
  };
}

/** The system back key on the site page: never closes the page, whatever the history. */
export async function handleHomeBackKey(ctx: AppContext, _route: ActiveRoute): Promise<void> {
  await ctx.routes.dependencies.find(HomeController).handleBack();
}
