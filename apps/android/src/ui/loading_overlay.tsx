/*
 * Covers its parent with the loading picture and, over it, the progress text and bar. Sizes,
 * colours and the width of the filled part come ready from the model, so nothing is calculated
 * here except the picture's proportions.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import type { LoadingOverlayModel } from '@zok/core';

import LOADING_PICTURE from '../../../../config/brand/loading_picture.webp';
import { argbColor } from './colors';

export interface LoadingOverlayProps {
  readonly model: LoadingOverlayModel;
}

/** The loading picture at the top, the progress text and bar 50 logical pixels above the bottom. */
export function LoadingOverlay({ model }: LoadingOverlayProps) {
  const { layout } = model;
  const picture = Image.resolveAssetSource(LOADING_PICTURE);
  // The ratio lets the height follow from the full width: a picture of 1080 by 1920 gives 0.5625,
  // so a width of 360 makes it 640 high. Unknown or zero height leaves the ratio unset instead of
  // dividing by zero.
  const aspectRatio = picture && picture.height > 0 ? picture.width / picture.height : undefined;
  // The gradient spans the filled part, not the whole bar, so its end colour sits at the fill's
  // right edge at any progress.
  const [from, to] = layout.fillGradient;
  return (
    <View style={StyleSheet.absoluteFill} testID="loading-overlay">
      <Image
        source={LOADING_PICTURE}
        resizeMode="stretch"
        style={[styles.picture, aspectRatio === undefined ? null : { aspectRatio }]}
      />
      <View style={[styles.progress, { bottom: layout.progressBottomOffset }]}>
        <Text
          style={{
            color: argbColor(layout.textColor),
            fontSize: layout.fontSize,
            textDecorationLine: 'none',
          }}
        >
          {model.text}
        </Text>
        <View
          style={{
            marginTop: layout.gapBelowText,
            width: model.barWidth,
            height: layout.barHeight,
            borderRadius: layout.barCornerRadius,
            backgroundColor: argbColor(layout.barBackground),
            overflow: 'hidden',
          }}
        >
          <View
            testID="loading-bar-fill"
            style={{
              width: model.fillWidth,
              height: '100%',
              borderRadius: layout.fillCornerRadius,
              experimental_backgroundImage: `linear-gradient(to right, ${argbColor(from)}, ${argbColor(to)})`,
            }}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Pinning the progress block to both sides lets alignItems centre the text and bar whatever their
 * widths.
 */
const styles = StyleSheet.create({
  picture: { position: 'absolute', top: 0, left: 0, width: '100%' },
  progress: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
