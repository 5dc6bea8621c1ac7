/*
 * Keeps the latest state and repaints the whole phone from it. A new state enters through
 * render(), which lets the shade look for new notifications before redraw() runs; the shade and
 * the loaded picture call redraw() on their own to repaint the same state. redraw() sizes the
 * screen, decides whether a route is just entering, and hands the state to the drawing methods and
 * the components for the system, toasts, home screen and shade. Presses travel the other way,
 * through run() to the host, and their effect shows with a later state.
 */
import type { Insets } from '../server/api_types';
import type {
  ApiState,
  DialogView,
  GamePageState,
  OverlayView,
  TitleBarView,
} from '../server/state_types';
import { actions, keys } from './api.js';
import { byId, clockTime, h, Layer } from './dom.js';
import { HomeScreen } from './home_screen.js';
import { NotificationShade } from './notification_shade.js';
import { arrowBack, box, safeArea, type Area } from './surface.js';
import { SystemScreens } from './system_screens.js';
import { Toasts } from './toasts.js';

/** Report of a failed request from the phone's own controls; the panel shows it. */
export type ErrorSink = (error: unknown) => void;

/**
 * Used until the real picture has loaded. At a width of 360 it gives a height of 360 / (1080 /
 * 2340) = 780.
 */
const LOADING_PICTURE_ASPECT_DEFAULT = 1080 / 2340;

/**
 * The phone: its screen in the host's logical pixels, the web view's screencast where the web
 * view lies, and the app's and the system's own elements drawn over it from the state.
 */
export class Phone {
  private readonly phone = byId('phone');
  private readonly screen = byId('screen');
  private readonly appLayer = new Layer(byId('app-layer'));
  private readonly dialogLayer = new Layer(byId('dialog-layer'));
  /**
   * The arrow function keeps `this` bound to the phone; passing this.run bare would lose it.
   */
  private readonly system = new SystemScreens(byId('system-layer'), (action) => this.run(action));
  private readonly toasts = new Toasts(byId('toast-layer'));
  private readonly home = new HomeScreen(byId('home-layer'), (action) => this.run(action));
  private readonly shade = new NotificationShade(
    byId('shade-layer'),
    (action) => this.run(action),
    () => this.redraw(),
  );
  private readonly statusBar = new Layer(byId('status-bar'));
  private readonly navBar = byId('nav-bar');
  private readonly cast = byId<HTMLCanvasElement>('cast');
  private pictureAspect = LOADING_PICTURE_ASPECT_DEFAULT;
  private state: ApiState | null = null;
  /**
   * Null until the first redraw, so that the first layout is not taken for a rotation and
   * animated.
   */
  private orientation: string | null = null;
  /**
   * Null until a route has been seen, which keeps the route already open when the page loads from
   * sliding in.
   */
  private topRouteKey: number | null = null;

  constructor(private readonly onError: ErrorSink) {
    const picture = new Image();
    // The load can finish before or after the first state. Before it, redraw() returns early and
    // the ratio is simply ready; after it, the ratio in drawApp's key changes and the overlay gets
    // its true proportions.
    picture.onload = () => {
      this.pictureAspect = picture.naturalWidth / picture.naturalHeight;
      this.redraw();
    };
    picture.src = '/assets/images/01.webp';
    this.navBar.addEventListener('click', () => this.run(keys.home));
    // Animation ends bubble, so one listener serves the elements inside the screen. The classes
    // have to come off, because adding a class that is still present would not start its animation
    // again.
    this.screen.addEventListener('animationend', () => {
      this.phone.classList.remove('turning');
      this.cast.classList.remove('sliding');
    });
  }

  get castCanvas(): HTMLCanvasElement {
    return this.cast;
  }

  toggleShade(open?: boolean): void {
    this.shade.toggle(open);
  }

  render(state: ApiState): void {
    this.state = state;
    // Has to come before the redraw, so that a new notification's card is part of this same
    // drawing.
    this.shade.notice(state.ui.shade);
    this.redraw();
  }

  private redraw(): void {
    const state = this.state;
    // Before the first state there is nothing to draw, yet the picture's load or a shade toggle
    // can already lead here.
    if (!state) return;
    const { screen } = state;
    this.screen.style.width = `${screen.width}px`;
    this.screen.style.height = `${screen.height}px`;
    this.phone.classList.toggle('landscape', screen.orientation === 'landscape');
    if (this.orientation !== null && this.orientation !== screen.orientation) {
      this.phone.classList.add('turning');
    }
    this.orientation = screen.orientation;

    const safe = safeArea(screen.width, screen.height, screen.safeArea);
    // A route pushed with a slide comes in from the right edge, once, when it appears.
    const top = state.routes.at(-1);
    // Has to be worked out before the key is stored below. When the top key goes from 3 to 4 with
    // a right-to-left transition this is true; the next redraw compares 4 with 4 and gets false,
    // so the slide is asked for once.
    const entering =
      top !== undefined &&
      this.topRouteKey !== null &&
      top.key !== this.topRouteKey &&
      top.transition === 'rightToLeft';
    // An empty route list leaves the last key in place.
    if (top) this.topRouteKey = top.key;

    this.drawBars(state, screen.safeArea);
    this.drawCast(state, entering);
    this.drawApp(state, safe, entering);
    this.drawDialogs(state.ui.dialogs);
    this.system.draw(state, safe);
    this.toasts.draw(state.ui.toasts, safe);
    this.home.draw(state);
    this.shade.draw(state);
  }

  private drawBars(state: ApiState, insets: Insets): void {
    const statusBar = byId('status-bar');
    statusBar.style.height = `${insets.top}px`;
    this.navBar.style.height = `${insets.bottom}px`;
    const count = state.ui.shade.length;
    // The key holds the formatted time, not the raw timestamp, so it changes only when the text on
    // the bar would.
    this.statusBar.render([insets.top, clockTime(state.clock.now), count], () => [
      h('span', { class: 'time' }, clockTime(state.clock.now)),
      count > 0 ? h('span', { class: 'badge', title: `${count} notifications` }, '●') : null,
      h('span', { class: 'spacer' }),
      h('span', { class: 'signal', 'aria-hidden': 'true' }, '▂▄▆'),
      h('span', { class: 'battery', 'aria-hidden': 'true' }),
    ]);
    // Assigning the property replaces the handler of the previous redraw; addEventListener with a
    // new function each time would pile them up, and one click would toggle the shade repeatedly.
    statusBar.onclick = () => this.toggleShade();
  }

  private drawCast(state: ApiState, entering: boolean): void {
    const view = state.route === '/g2' ? state.game?.webView : state.site?.webView;
    // The canvas is hidden behind the home screen as well as when there is no web view, but its
    // frame below is still kept up to date as long as a view exists.
    this.cast.hidden = !view || state.foreground !== 'app';
    if (!view) return;
    const { frame } = view;
    Object.assign(this.cast.style, {
      left: `${frame.x}px`,
      top: `${frame.y}px`,
      width: `${frame.width}px`,
      height: `${frame.height}px`,
    });
    if (entering) this.cast.classList.add('sliding');
  }

  private drawApp(state: ApiState, safe: Area, entering: boolean): void {
    const game = state.route === '/g2' ? state.game : null;
    const overlay = game ? game.overlay : state.site?.overlay;
    // The picture's ratio is in the key because the overlay's height depends on it and can change
    // without a new state.
    const key = [safe, game?.titleBar ?? null, game?.routeKey, overlay ?? null, this.pictureAspect];
    this.appLayer.render(key, () => {
      // With neither a site nor a game yet, a plain starting box fills the safe area.
      if (!state.site && !game) return [h('div', { class: 'starting', style: box(safe) })];
      const column = h('div', { class: 'app-column', style: box(safe) });
      if (game) {
        if (game.titleBar) column.append(titleBar(game.titleBar, () => this.backArrow(game)));
        if (entering) column.classList.add('sliding');
      }
      if (overlay) column.append(loadingOverlay(overlay, safe, this.pictureAspect));
      return [column];
    });
  }

  private backArrow(game: GamePageState): void {
    // The button was built for one game page, while this.state is the current one. A click that
    // arrives after that page has gone finds another route key, or none, and is ignored instead of
    // going to a different page.
    if (this.state?.game?.routeKey === game.routeKey) this.run(actions.gameBackArrow);
  }

  /**
   * One scrim lies under all the dialogs. Only the last in the list counts as the top one and can
   * be confirmed, so a stack is worked off from the top down.
   */
  private drawDialogs(dialogs: readonly DialogView[]): void {
    this.dialogLayer.render(dialogs, () =>
      dialogs.length === 0
        ? []
        : [
            h('div', { class: 'scrim' }),
            ...dialogs.map((dialog, index) =>
              debugDialog(dialog, index, index === dialogs.length - 1, () =>
                this.run(actions.confirmDialog),
              ),
            ),
          ],
    );
  }

  private run(action: () => Promise<unknown>): void {
    // Passes a rejected request to the owner's sink, so callers need no error handling of their
    // own.
    action().catch(this.onError);
  }
}

/**
 * The loading picture fills the width; its box follows the picture's proportions but never grows
 * past the page, as the toolkit sizes a stretched image. The progress sits above the box's bottom.
 */
function loadingOverlay(view: OverlayView, safe: Area, pictureAspect: number): HTMLElement {
  // In a safe area of 360 by 700, a picture of ratio 0.5 would need 720 and is held at 700, while
  // a square one gets 360.
  const height = Math.min(safe.width / pictureAspect, safe.height);
  const [from, to] = view.fillGradient;
  return h(
    'div',
    { class: 'loading-overlay', style: `width:${safe.width}px;height:${height}px` },
    h('img', { src: view.image, alt: '', draggable: 'false' }),
    h(
      'div',
      { class: 'loading-progress', style: `bottom:${view.progressBottomOffset}px` },
      h(
        'div',
        {
          class: 'loading-text',
          style: `color:${view.textColour.css};font-size:${view.fontSize}px`,
        },
        view.text,
      ),
      h('div', { style: `height:${view.gapBelowText}px` }),
      h(
        'div',
        {
          class: 'loading-bar',
          style:
            `width:${view.barWidth}px;height:${view.barHeight}px;` +
            `background:${view.barBackground.css};border-radius:${view.barCornerRadius}px`,
        },
        h('div', {
          class: 'loading-fill',
          style:
            `width:${view.fillWidth}px;border-radius:${view.barCornerRadius}px;` +
            `background:linear-gradient(to right, ${from.css}, ${to.css})`,
        }),
      ),
    ),
  );
}

function titleBar(bar: TitleBarView, onBack: () => void): HTMLElement {
  const icon = arrowBack(bar.foreground.css);
  if (bar.backIcon.mirrored) icon.style.transform = 'scaleX(-1)';
  return h(
    'header',
    {
      class: 'title-bar',
      style: `height:${bar.height}px;background:${bar.background.css};color:${bar.foreground.css}`,
    },
    h('button', { class: 'icon', onclick: onBack, title: 'Back', 'aria-label': 'Back' }, icon),
    h(
      'div',
      {
        class: 'title-box',
        style: `width:${bar.titleBoxWidth}px;padding-left:${bar.titlePaddingLeft}px`,
      },
      h('span', {}, bar.title),
    ),
  );
}

function debugDialog(
  dialog: DialogView,
  index: number,
  top: boolean,
  onConfirm: () => void,
): HTMLElement {
  // Each dialog is shifted 6px further right and down than the one below, so the third, at index
  // 2, sits 12px off and leaves the edges of the others in view. Those below the top get a
  // disabled button and no handler.
  return h(
    'div',
    {
      class: `debug-dialog${top ? ' top' : ''}`,
      style: `transform:translate(-50%, -50%) translate(${index * 6}px, ${index * 6}px)`,
      'data-key': dialog.key,
    },
    h('h3', {}, dialog.title),
    h('p', {}, dialog.content),
    h(
      'div',
      { class: 'buttons' },
      h(
        'button',
        { class: 'text', onclick: top ? onConfirm : null, disabled: !top },
        dialog.buttonText,
      ),
    ),
  );
}
