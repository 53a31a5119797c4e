/*
 * Draws the moving shape in the middle of a loading layer. `LoadingIndicator` picks a component by
 * kind; apart from the platform's spinner, each animated piece gets its value from `useLoop` and
 * interpolates it into a scale or an opacity. The loop starts in an effect after mounting and
 * stops on unmount. Bars and dots ripple because their delay grows with their index.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, View } from 'react-native';

import type { LoadingType } from './loadingStore';
import { lookStyles } from './look';

interface IndicatorProps {
  color: string;
  size: number;
}

/**
 * The loops change only scale and opacity, which the native driver can animate; an animated width
 * or height would need the JS driver.
 */
const useNativeDriver = Platform.OS !== 'web';

/** One value running 0 → 1 for ever, each run `duration` long; `delay` shifts its phase. */
function useLoop(duration: number, delay = 0, reverse = false): Animated.Value {
  // Created once and kept between renders; a fresh value on each render would restart the effect
  // below every time.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: 1,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
    const back = Animated.timing(value, {
      toValue: 0,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    });
    // The delay is a step of the sequence, so each round waits again: the fifth bar needs 480 +
    // 400 + 400 = 1280 ms a round, the first 800. Without `reverse` the loop puts the value back
    // to 0 before the next round.
    const loop = Animated.loop(
      Animated.sequence([Animated.delay(delay), run, ...(reverse ? [back] : [])]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, duration, delay, reverse]);
  return value;
}

/**
 * At size 56 a bar is 8 wide with a margin of 2 on either side, so the five take 60, slightly more
 * than `size`.
 */
function Bar({ color, size, index }: IndicatorProps & { index: number }) {
  const value = useLoop(400, index * 120, true);
  const scaleY = value.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });
  return (
    <Animated.View
      style={{
        width: size / 7,
        height: size,
        marginHorizontal: size / 28,
        backgroundColor: color,
        transform: [{ scaleY }],
      }}
    />
  );
}

function Bars(props: IndicatorProps) {
  return (
    <View style={styles.row}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Bar key={i} index={i} {...props} />
      ))}
    </View>
  );
}

function Bubble({ color, size, index }: IndicatorProps & { index: number }) {
  const value = useLoop(500, index * 160, true);
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  const dot = size / 3;
  return (
    <Animated.View
      style={{
        width: dot,
        height: dot,
        borderRadius: dot / 2,
        marginHorizontal: dot / 6,
        backgroundColor: color,
        transform: [{ scale }],
      }}
    />
  );
}

function Bubbles(props: IndicatorProps) {
  return (
    <View style={styles.row}>
      {[0, 1, 2].map((i) => (
        <Bubble key={i} index={i} {...props} />
      ))}
    </View>
  );
}

/**
 * One value drives both circles in opposite directions: their scales add up to 1.1 at any moment.
 */
function DoubleBounce({ color, size }: IndicatorProps) {
  const value = useLoop(1000, 0, true);
  const first = value.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] });
  const second = value.interpolate({ inputRange: [0, 1], outputRange: [1, 0.1] });
  const circle = { width: size, height: size, borderRadius: size / 2, backgroundColor: color };
  return (
    <View style={{ width: size, height: size }}>
      <Animated.View
        style={[styles.stacked, circle, { opacity: 0.6, transform: [{ scale: first }] }]}
      />
      <Animated.View
        style={[styles.stacked, circle, { opacity: 0.6, transform: [{ scale: second }] }]}
      />
    </View>
  );
}

function Pulse({ color, size }: IndicatorProps) {
  // Runs one way only. The jump from 1 back to 0 does not show, as the circle is fully transparent
  // at 1 and has no size at 0.
  const value = useLoop(1000);
  const scale = value.interpolate({ inputRange: [0, 1], outputRange: [0, 1] });
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        opacity,
        transform: [{ scale }],
      }}
    />
  );
}

/** The indicator of one kind. A "Spinner" is the platform's, always large whatever `size`. */
export function LoadingIndicator({ type, color, size }: IndicatorProps & { type: LoadingType }) {
  switch (type) {
    case 'Spinner':
      return <ActivityIndicator testID="loading-spinner" size="large" color={color} />;
    case 'Bubbles':
      return <Bubbles color={color} size={size} />;
    case 'DoubleBounce':
      return <DoubleBounce color={color} size={size} />;
    case 'Pulse':
      return <Pulse color={color} size={size} />;
    case 'Bars':
    // Also catches a kind outside `LoadingType` at run time, so something is still drawn.
    default:
      return <Bars color={color} size={size} />;
  }
}

const styles = lookStyles({
  row: { flexDirection: 'row', alignItems: 'center' },
  stacked: { position: 'absolute', top: 0, left: 0 },
});
