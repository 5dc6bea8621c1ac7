import type { AppContext } from '../app/app_context';
import type { ActiveRoute, Binding, RouteName } from '../app/route_manager';
import type { HomePageModel } from '../app/running_app';
import { HomeController } from './home_controller';

export const HOME_ROUTE: RouteName = '/home';

/** The site page as a host draws it, with the back-key handler the page installs. */
export interface SitePageModel extends HomePageModel {
  /** The site page's back key; never closes the page (always false). */
  handleBack(): Promise<boolean>;
}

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
export function buildHomePage(ctx: AppContext, route: ActiveRoute): SitePageModel {
  const controller = ctx.routes.dependencies.find(HomeController);
  return {
    kind: 'home',
    route,
    controller,
    webView: controller.webView,
    handleBack: () => controller.handleBack(),
  };
}
