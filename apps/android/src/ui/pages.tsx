import { StyleSheet, View } from 'react-native';
import {
  visibleLoadingOverlay,
  type GamePageModel,
  type HomePageModel,
  type Log,
  type PageControllerView,
} from '@zok/core';

import type { BridgeKeys } from '../web_view/bridge_transport';
import { EngineWebView } from '../web_view/engine_web_view';
import { GameTitleBar } from './game_title_bar';
import { LoadingOverlay } from './loading_overlay';
import { useObservable } from './use_observable';

/**
 * The overlay's own region: only it re-renders as the progress moves, so the web view beneath
 * is never rebuilt. Once the page is ready it takes no space and no touches.
 */
function OverlayRegion({
  controller,
  screenWidth,
}: {
  readonly controller: PageControllerView;
  readonly screenWidth: number;
}) {
  // Subscribing re-renders this region alone when either value changes.
  useObservable(controller.pageReady);
  useObservable(controller.progress);
  const model = visibleLoadingOverlay(controller, screenWidth);
  return model ? <LoadingOverlay model={model} /> : null;
}

export interface SitePageProps {
  readonly model: HomePageModel;
  readonly bridge: BridgeKeys;
  readonly log: Log;
  readonly screenWidth: number;
}

export function SitePage({ model, bridge, log, screenWidth }: SitePageProps) {
  return (
    <View style={styles.fill} testID="site-page">
      <EngineWebView spec={model.webView} bridge={bridge} log={log} />
      <OverlayRegion controller={model.controller} screenWidth={screenWidth} />
    </View>
  );
}

export interface GamePageProps {
  readonly model: GamePageModel;
  readonly bridge: BridgeKeys;
  readonly log: Log;
  readonly screenWidth: number;
}

export function GamePage({ model, bridge, log, screenWidth }: GamePageProps) {
  return (
    <View style={styles.fill} testID="game-page">
      {model.titleBar ? (
        <GameTitleBar model={model.titleBar} onBack={model.pressBackArrow} />
      ) : null}
      <View style={styles.fill}>
        <EngineWebView spec={model.webView} bridge={bridge} log={log} />
      </View>
      <OverlayRegion controller={model.controller} screenWidth={screenWidth} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
