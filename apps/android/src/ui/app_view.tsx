import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  I18nManager,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  DEFAULT_TRANSITION,
  runDetached,
  type ActiveRoute,
  type Log,
  type RouteTransition,
  type RunningApp,
  type ScreenMetrics,
} from '@zok/core';

import type { BridgeKeys } from '../web_view/bridge_transport';
import { DialogStack } from './dialogs';
import { keyboardPadding, useKeyboardHeight } from './keyboard';
import { GamePage, SitePage } from './pages';
import { useObservable } from './use_observable';
import { useWindowColours, type WindowColours } from './window_colours';

const [x1, y1, x2, y2] = DEFAULT_TRANSITION.curve;
const TRANSITION_EASING = Easing.bezier(x1, y1, x2, y2);

/** The push transition of a route: "/g2" slides in from the right edge; the root comes as it is. */
function useRouteTransition(transition: RouteTransition, width: number) {
  // The ref keeps one animated value across renders. It starts at 1, the resting position, for
  // 'none' and at 0 for a page that has yet to move in.
  const shown = useRef(new Animated.Value(transition === 'none' ? 1 : 0)).current;
  useEffect(() => {
    if (transition === 'none') return;
    Animated.timing(shown, {
      toValue: 1,
      duration: DEFAULT_TRANSITION.durationMs,
      easing: TRANSITION_EASING,
      useNativeDriver: true,
    }).start();
  }, [shown, transition]);
  if (transition === 'fadeIn') return { opacity: shown };
  // With a width of 400 the page is offset by 400 at 0, by 200 at 0.5 and by nothing at 1.
  if (transition === 'rightToLeft') {
    return {
      transform: [
        { translateX: shown.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }) },
      ],
    };
  }
  return null;
}

interface RouteLayerProps {
  readonly app: RunningApp;
  readonly route: ActiveRoute;
  readonly screen: ScreenMetrics;
  readonly bridge: BridgeKeys;
  readonly log: Log;
  readonly isTop: boolean;
  readonly colours: WindowColours;
}

/** One route's page; the ones below the top stay mounted, so the site keeps its state. */
function RouteLayer({ app, route, screen, bridge, log, isTop, colours }: RouteLayerProps) {
  const model = useMemo(() => app.buildPage(route, screen), [app, route, screen]);
  const motion = useRouteTransition(route.transition, screen.width);
  return (
    <Animated.View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: colours.windowBackground, pointerEvents: isTop ? 'auto' : 'none' },
        motion,
      ]}
    >
      {model.kind === 'home' ? (
        <SitePage model={model} bridge={bridge} log={log} screenWidth={screen.width} />
      ) : (
        <GamePage model={model} bridge={bridge} log={log} screenWidth={screen.width} />
      )}
    </Animated.View>
  );
}

export interface AppViewProps {
  readonly app: RunningApp;
  readonly bridge: BridgeKeys;
  readonly log: Log;
}

/** The running app: its route stack and dialogs inside the safe area, the back key to the core. */
export function AppView({ app, bridge, log }: AppViewProps) {
  const stack = useObservable(app.routes.stack);
  const dialogs = useObservable(app.routes.dialogs);
  const { width } = useWindowDimensions();
  const screen = useMemo<ScreenMetrics>(
    () => ({ width, textDirection: I18nManager.isRTL ? 'rtl' : 'ltr' }),
    [width],
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      runDetached(log, 'pressBack', () => app.pressBack());
      // The core decides every press; the system never finishes the activity on its own.
      return true;
    });
    return () => subscription.remove();
  }, [app, log]);

  const colours = useWindowColours();
  const keyboardHeight = useKeyboardHeight();
  const [heights, setHeights] = useState({ withoutKeyboard: 0, current: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const current = event.nativeEvent.layout.height;
    setHeights((previous) => ({
      withoutKeyboard: keyboardHeight === 0 ? current : previous.withoutKeyboard,
      current,
    }));
  };
  const bottomPadding =
    keyboardHeight === 0
      ? 0
      : keyboardPadding(keyboardHeight, heights.withoutKeyboard, heights.current);

  const top = stack[stack.length - 1];
  return (
    // From Android 15 the window lies behind the bars and cut-outs and the bars' own colour is
    // not drawn: the insets show this view's background, the bar colour, under icons that the
    // theme chose for it. Where the bars are drawn by the system, the insets are empty.
    <SafeAreaView
      style={[styles.fill, { backgroundColor: colours.systemBars }]}
      edges={SAFE_AREA_EDGES}
      testID="safe-area"
    >
      <View style={[styles.fill, { paddingBottom: bottomPadding }]} onLayout={onLayout}>
        <View style={styles.fill}>
          {stack.map((route) => (
            <RouteLayer
              key={route.key}
              app={app}
              route={route}
              screen={screen}
              bridge={bridge}
              log={log}
              isTop={route.key === top?.key}
              colours={colours}
            />
          ))}
          <DialogStack dialogs={dialogs} onConfirm={() => app.confirmTopDialog()} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const SAFE_AREA_EDGES = ['top', 'right', 'bottom', 'left'] as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
