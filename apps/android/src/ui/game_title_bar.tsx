/*
 * Draws a game page's title bar from its model: a back button followed by a one-line title box.
 * The model supplies the colours, the title box's measurements and whether the arrow is mirrored,
 * and a press on the button goes straight to onBack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GAME_TITLE_BAR, type GameTitleBarModel } from '@zok/core';

import { argbColor } from './colors';

const ICON_SIZE = 24;

/**
 * Material's "arrow back" drawn from three bars, so that the app needs no icon font: a shaft and
 * two heads meeting at the left, 16 of the icon's 24 units wide.
 */
function ArrowBack({ color, mirrored }: { readonly color: string; readonly mirrored: boolean }) {
  // Bars turn about their own centres. The heads are centred at (8, 8) and (8, 16); turned by 45
  // degrees, a half length of 5 reaches about 3.5 each way, so both left ends land near (4.5, 12),
  // where the shaft begins.
  const bar = { position: 'absolute' as const, backgroundColor: color, height: 2, borderRadius: 1 };
  return (
    <View style={[styles.icon, mirrored ? styles.mirrored : null]} testID="game-back-icon">
      <View style={[bar, { left: 4, top: 11, width: 16 }]} />
      <View style={[bar, { left: 3, top: 7, width: 10, transform: [{ rotate: '-45deg' }] }]} />
      <View style={[bar, { left: 3, top: 15, width: 10, transform: [{ rotate: '45deg' }] }]} />
    </View>
  );
}

export interface GameTitleBarProps {
  readonly model: GameTitleBarModel;
  readonly onBack: () => void;
}

export function GameTitleBar({ model, onBack }: GameTitleBarProps) {
  const foreground = argbColor(model.foreground);
  return (
    <View style={[styles.bar, { backgroundColor: argbColor(model.background) }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        style={styles.backButton}
        testID="game-back-arrow"
      >
        <ArrowBack color={foreground} mirrored={model.backIcon.mirrored} />
      </Pressable>
      <View
        style={[
          styles.titleBox,
          { width: model.titleBoxWidth, paddingLeft: model.titlePaddingLeft },
        ]}
      >
        <Text numberOfLines={1} style={[styles.title, { color: foreground }]}>
          {model.title}
        </Text>
      </View>
    </View>
  );
}

/**
 * The back button is a square as high as the bar, so the area that takes presses is not tied to
 * the icon's size. Mirroring flips the icon about its centre, moving the arrow's tip from 4 to 20
 * units.
 */
const styles = StyleSheet.create({
  bar: { height: GAME_TITLE_BAR.height, flexDirection: 'row', alignItems: 'center' },
  backButton: {
    width: GAME_TITLE_BAR.height,
    height: GAME_TITLE_BAR.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  mirrored: { transform: [{ scaleX: -1 }] },
  titleBox: { alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500' },
});
