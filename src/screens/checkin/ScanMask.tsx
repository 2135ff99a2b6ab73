/*
 * Draws a square window from flex boxes and runs an endless animation inside it. One animated
 * value moves between 0 and 1 and is mapped to a vertical offset, so a change of window size
 * alters the distance without restarting the loop.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '../../core/display';
import { IS_WEB } from '../../platform/os';

// One sweep of the scanning line across the frame, top to bottom.
const SWEEP_MS = 2000;
/**
 * Serves as both the frame's border width and the line's thickness, so travel has to subtract it
 * three times.
 */
const EDGE = 2;

/** The reading frame over the camera: dimmed outside, red edges, a red line sweeping inside. */
export function ScanMask() {
  const { width, height } = useWindowDimensions();
  // On a 390 by 844 window this gives 273, and rotating the device keeps the same size.
  const size = Math.round(Math.min(width, height) * 0.7);
  // The lazy initial state keeps one value across renders.
  const [sweep] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(sweep, { toValue, duration: SWEEP_MS, easing: Easing.linear, useNativeDriver: !IS_WEB });
    // Down and back up takes 4000 ms and ends at 0, where the next round begins, so the line does
    // not jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0)]));
    loop.start();
    return () => loop.stop();
  }, [sweep]);

  // For a size of 273 this is 273 - 4 - 2 = 267, which stops the line at the inner edge of the
  // bottom border.
  const travel = size - EDGE * 2 - EDGE;
  const translateY = sweep.interpolate({ inputRange: [0, 1], outputRange: [0, travel] });

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="scan-mask">
      <View style={styles.dim} />
      <View style={[styles.middle, { height: size }]}>
        <View style={styles.dim} />
        <View style={[styles.frame, { width: size, height: size }]}>
          <Animated.View style={[styles.line, { transform: [{ translateY }] }]} />
        </View>
        <View style={styles.dim} />
      </View>
      <View style={styles.dim} />
    </View>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  middle: { flexDirection: 'row' },
  frame: { borderWidth: EDGE, borderColor: colors.red },
  line: { height: EDGE, backgroundColor: colors.red },
});
