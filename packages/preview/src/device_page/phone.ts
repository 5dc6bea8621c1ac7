import type {
  ApiState,
  DialogView,
  GamePageState,
  Insets,
  NotificationView,
  OverlayView,
  ToastView,
  TitleBarView,
} from '../server/api_types';
import { actions, keys } from './api.js';
import { byId, clockTime, h, Layer } from './dom.js';

/** Report of a failed request from the phone's own controls; the panel shows it. */
export type ErrorSink = (error: unknown) => void;

interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const LOADING_PICTURE_ASPECT_DEFAULT = 1080 / 2340;
const HEADS_UP_MS = 4000;
const ARROW_BACK_PATH = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/**
 * The phone: its screen in the host's logical pixels, the web view's screencast where the web
 * view lies, and the app's and the system's own elements drawn over it from the state.
 */
export class Phone {
  private readonly phone = byId('phone');
  private readonly screen = byId('screen');
  private readonly appLayer = new Layer(byId('app-layer'));
  private readonly dialogLayer = new Layer(byId('dialog-layer'));
  private readonly systemLayer = new Layer(byId('system-layer'));
  private readonly toastLayer = new Layer(byId('toast-layer'));
  private readonly homeLayer = new Layer(byId('home-layer'));
  private readonly shadeLayer = new Layer(byId('shade-layer'));
  private readonly statusBar = new Layer(byId('status-bar'));
  private readonly navBar = byId('nav-bar');
  private readonly cast = byId<HTMLCanvasElement>('cast');
  private pictureAspect = LOADING_PICTURE_ASPECT_DEFAULT;
  private state: ApiState | null = null;
  private shadeOpen = false;
  private orientation: string | null = null;
  private topRouteKey: number | null = null;
  private knownNotifications = new Set<number>();
  private headsUp: NotificationView | null = null;
  private headsUpTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onError: ErrorSink) {
    const picture = new Image();
    picture.onload = () => {
      this.pictureAspect = picture.naturalWidth / picture.naturalHeight;
      this.redraw();
    };
    picture.src = '/assets/images/01.webp';
    this.navBar.addEventListener('click', () => this.run(keys.home));
    this.screen.addEventListener('animationend', () => {
      this.phone.classList.remove('turning');
      this.cast.classList.remove('sliding');
    });
  }

  get castCanvas(): HTMLCanvasElement {
    return this.cast;
  }

  toggleShade(open = !this.shadeOpen): void {
    this.shadeOpen = open;
    this.redraw();
  }

  render(state: ApiState): void {
    this.state = state;
    this.noticeNewNotifications(state.ui.shade);
    this.redraw();
  }

  private redraw(): void {
    const state = this.state;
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
    const entering =
      top !== undefined &&
      this.topRouteKey !== null &&
      top.key !== this.topRouteKey &&
      top.transition === 'rightToLeft';
    if (top) this.topRouteKey = top.key;

    this.drawBars(state, screen.safeArea);
    this.drawCast(state, entering);
    this.drawApp(state, safe, entering);
    this.drawDialogs(state.ui.dialogs);
    this.drawSystem(state, safe);
    this.drawToasts(state.ui.toasts, safe);
    this.drawHome(state);
    this.drawShade(state);
  }

  private drawBars(state: ApiState, insets: Insets): void {
    const statusBar = byId('status-bar');
    statusBar.style.height = `${insets.top}px`;
    this.navBar.style.height = `${insets.bottom}px`;
    const count = state.ui.shade.length;
    this.statusBar.render([insets.top, clockTime(state.clock.now), count], () => [
      h('span', { class: 'time' }, clockTime(state.clock.now)),
      count > 0 ? h('span', { class: 'badge', title: `${count} notifications` }, '●') : null,
      h('span', { class: 'spacer' }),
      h('span', { class: 'signal', 'aria-hidden': 'true' }, '▂▄▆'),
      h('span', { class: 'battery', 'aria-hidden': 'true' }),
    ]);
    statusBar.onclick = () => this.toggleShade();
  }

  private drawCast(state: ApiState, entering: boolean): void {
    const view = state.route === '/g2' ? state.game?.webView : state.site?.webView;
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
    const key = [safe, game?.titleBar ?? null, game?.routeKey, overlay ?? null, this.pictureAspect];
    this.appLayer.render(key, () => {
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
    if (this.state?.game?.routeKey === game.routeKey) this.run(actions.gameBackArrow);
  }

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

  private drawSystem(state: ApiState, safe: Area): void {
    const { permissionPrompt, shareSheet, installDialog, appSettingsOpen } = state.ui;
    const key = [permissionPrompt, shareSheet, installDialog, appSettingsOpen, safe];
    this.systemLayer.render(key, () => {
      const parts: HTMLElement[] = [];
      if (appSettingsOpen) {
        parts.push(
          h(
            'div',
            { class: 'app-settings', style: box(safe) },
            h(
              'header',
              {},
              h(
                'button',
                { class: 'icon', onclick: () => this.run(actions.closeAppSettings) },
                arrowBack(),
              ),
              h('span', {}, 'App info'),
            ),
            h('div', { class: 'app-icon large' }, 'Z'),
            h('h3', {}, 'ZOK Lottery'),
            ...['Notifications', 'Permissions', 'Storage & cache', 'Mobile data', 'Battery'].map(
              (row) => h('div', { class: 'settings-row' }, row),
            ),
          ),
        );
      }
      if (shareSheet) {
        parts.push(
          h('div', { class: 'scrim', onclick: () => this.run(actions.closeShareSheet) }),
          h(
            'div',
            { class: 'sheet', 'data-share': shareSheet.id },
            h('div', { class: 'handle' }),
            h('h3', {}, 'Share'),
            h('p', { class: 'shared-text' }, shareSheet.text),
            h(
              'div',
              { class: 'targets' },
              ...['Copy', 'Messages', 'Email', 'Nearby'].map((target) =>
                h(
                  'button',
                  { class: 'target', onclick: () => this.run(actions.closeShareSheet) },
                  h('span', { class: 'target-icon' }, target.slice(0, 1)),
                  target,
                ),
              ),
            ),
          ),
        );
      }
      if (installDialog) {
        parts.push(
          h('div', { class: 'scrim' }),
          h(
            'div',
            { class: 'system-dialog' },
            h('div', { class: 'app-icon' }, 'Z'),
            h('p', { class: 'explanation' }, installDialog.explanation),
            h('p', { class: 'detail' }, `${installDialog.packageName} · ${installDialog.file}`),
            h(
              'div',
              { class: 'buttons' },
              h(
                'button',
                {
                  class: 'text',
                  onclick: () => this.run(() => actions.answerInstallDialog('decline')),
                },
                installDialog.decline,
              ),
              h(
                'button',
                {
                  class: 'text',
                  onclick: () => this.run(() => actions.answerInstallDialog('accept')),
                },
                installDialog.accept,
              ),
            ),
          ),
        );
      }
      if (permissionPrompt) {
        parts.push(
          h('div', { class: 'scrim' }),
          h(
            'div',
            { class: 'system-dialog permission' },
            h('div', { class: 'app-icon' }, 'Z'),
            h('p', { class: 'explanation' }, permissionPrompt.text),
            h(
              'button',
              { class: 'wide', onclick: () => this.run(() => actions.answerPermission('allow')) },
              permissionPrompt.allowText,
            ),
            h(
              'button',
              { class: 'wide', onclick: () => this.run(() => actions.answerPermission('deny')) },
              permissionPrompt.denyText,
            ),
          ),
        );
      }
      return parts;
    });
  }

  private drawToasts(toasts: readonly ToastView[], safe: Area): void {
    this.toastLayer.render([toasts.map((toast) => toast.id), safe], () =>
      (['top', 'center', 'bottom'] as const).map((position) =>
        h(
          'div',
          { class: `toast-stack ${position}`, style: box(safe) },
          ...toasts.filter((toast) => toast.position === position).map(toastElement),
        ),
      ),
    );
  }

  private drawHome(state: ApiState): void {
    const away = state.foreground === 'homeScreen';
    this.homeLayer.render([away, state.screen.safeArea], () =>
      away
        ? [
            h(
              'div',
              { class: 'home-screen', style: `padding-top:${state.screen.safeArea.top + 40}px` },
              h(
                'div',
                { class: 'apps' },
                ...['Phone', 'Messages', 'Camera', 'Settings', 'Clock', 'Files'].map((name) =>
                  h(
                    'span',
                    { class: 'launcher-app inert' },
                    h('span', { class: 'app-icon' }),
                    name,
                  ),
                ),
                h(
                  'button',
                  { class: 'launcher-app', onclick: () => this.run(keys.return), title: 'Return' },
                  h('span', { class: 'app-icon' }, 'Z'),
                  'ZOK Lottery',
                ),
              ),
            ),
          ]
        : [],
    );
  }

  private drawShade(state: ApiState): void {
    const shade = state.ui.shade;
    const headsUp = this.headsUp && !this.shadeOpen ? this.headsUp : null;
    this.shadeLayer.render([this.shadeOpen, shade, headsUp?.id, state.screen.safeArea.top], () => {
      const top = state.screen.safeArea.top;
      if (headsUp) {
        return [
          h(
            'div',
            { class: 'heads-up', style: `top:${top + 8}px` },
            notificationCard(headsUp, () => this.select(headsUp)),
          ),
        ];
      }
      if (!this.shadeOpen) return [];
      return [
        h('div', { class: 'scrim', onclick: () => this.toggleShade(false) }),
        h(
          'div',
          { class: 'shade', style: `padding-top:${top + 8}px` },
          h(
            'div',
            { class: 'shade-title' },
            clockTime(state.clock.now),
            h('small', {}, 'Notifications'),
          ),
          ...(shade.length === 0
            ? [h('p', { class: 'shade-empty' }, 'No notifications')]
            : shade.map((entry) => notificationCard(entry, () => this.select(entry)))),
          h('button', { class: 'shade-close', onclick: () => this.toggleShade(false) }, 'Close'),
        ),
      ];
    });
  }

  private select(entry: NotificationView): void {
    this.headsUp = null;
    this.run(() => actions.selectNotification(entry.id));
  }

  private noticeNewNotifications(shade: readonly NotificationView[]): void {
    const fresh = shade.find((entry) => !this.knownNotifications.has(entry.id));
    this.knownNotifications = new Set(shade.map((entry) => entry.id));
    if (this.headsUp && !this.knownNotifications.has(this.headsUp.id)) this.headsUp = null;
    if (!fresh || this.state === null) return;
    this.headsUp = fresh;
    clearTimeout(this.headsUpTimer);
    this.headsUpTimer = setTimeout(() => {
      this.headsUp = null;
      this.redraw();
    }, HEADS_UP_MS);
  }

  private run(action: () => Promise<unknown>): void {
    action().catch(this.onError);
  }
}

function safeArea(width: number, height: number, insets: Insets): Area {
  return {
    left: insets.left,
    top: insets.top,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  };
}

function box(area: Area): string {
  return `left:${area.left}px;top:${area.top}px;width:${area.width}px;height:${area.height}px`;
}

/**
 * The loading picture fills the width; its box follows the picture's proportions but never grows
 * past the page, as the toolkit sizes a stretched image. The progress sits above the box's bottom.
 */
function loadingOverlay(view: OverlayView, safe: Area, pictureAspect: number): HTMLElement {
  const height = Math.min(safe.width / pictureAspect, safe.height);
  const [from, to] = view.fillGradient;
  return h(
    'div',
    { class: 'loading-overlay', style: `width:${safe.width}px;height:${height}px` },
    h('img', { src: `/${view.image}`, alt: '', draggable: 'false' }),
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

function arrowBack(colour = 'currentColor'): SVGSVGElement {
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

function debugDialog(
  dialog: DialogView,
  index: number,
  top: boolean,
  onConfirm: () => void,
): HTMLElement {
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

function toastElement(toast: ToastView): HTMLElement {
  return h(
    'div',
    {
      class: 'toast',
      'data-duration': toast.duration,
      style:
        `background:${toast.background.css};color:${toast.textColour.css};` +
        `font-size:${toast.fontSize}px;--toast-ms:${toast.durationMs}ms`,
    },
    toast.text,
  );
}

function notificationCard(entry: NotificationView, onSelect: () => void): HTMLElement {
  return h(
    'button',
    { class: 'notification', onclick: onSelect, 'data-id': entry.id },
    h(
      'div',
      { class: 'notification-head' },
      h('span', { class: 'small-icon' }, 'Z'),
      `${entry.channelName} · ${clockTime(entry.postedAt)}`,
    ),
    entry.title ? h('b', {}, entry.title) : null,
    entry.body ? h('span', {}, entry.body) : null,
  );
}
