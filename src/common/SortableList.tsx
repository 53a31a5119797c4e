import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  Easing,
  type GestureResponderHandlers,
  PanResponder,
  Platform,
  ScrollView,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '@/common/i18n';

import { lookStyles } from './look';

/**
 * A vertical list whose rows the user reorders: a long press picks a row up (it
 * grows to 1.05 times its size and rises on a shadow), the row follows the finger
 * or the mouse while the others make room, and the release drops it and reports
 * the new sequence. Screen-reader users get "Move up" and "Move down" actions.
 *
 * Built on the platform's own responder system and `Animated`, which
 * react-native-web also drives with a mouse, so no gesture library is needed.
 * A row is identified by its position in `data` as given; moving rows only
 * changes the sequence of those positions.
 */

/** The list with the element at `from` taken out and put back at `to` (both clamped). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length) return out;
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [moved] = out.splice(from, 1);
  out.splice(target, 0, moved as T);
  return out;
}

/** The place a row dragged from `fromSlot` by `dy` points would drop into. */
export function slotAfterDrag(
  fromSlot: number,
  dy: number,
  rowHeight: number,
  count: number,
): number {
  if (count <= 0 || rowHeight <= 0) return 0;
  const slot = Math.round(fromSlot + dy / rowHeight);
  return Math.max(0, Math.min(count - 1, slot));
}

export const LONG_PRESS_MS = 400;
/** Movement before the long press ends that counts as a scroll, not a pick-up. */
const TOUCH_SLOP = 8;
const LIFT_MS = 1000;
const SHIFT_MS = 150;
const LIFTED_SCALE = 1.05;

interface Snapshot {
  /** Row identities (positions in `data`) in their current sequence. */
  order: readonly number[];
  /** The row being dragged, or settling back after its release; null when none. */
  lifted: number | null;
  /** A row is held: the list does not scroll meanwhile. */
  dragging: boolean;
}

interface Callbacks {
  onReorder: (order: number[], moved: number) => void;
  longPressMs: number;
  rowHeight: number;
}

interface Drag {
  row: number;
  fromSlot: number;
  hoverSlot: number;
}

const useNativeDriver = false; // the shadow and the JS-set positions need the JS driver

/** The gesture and animation state of one list, outside React so handlers see it at once. */
class SortController {
  readonly ys: Animated.Value[];
  readonly lift = new Animated.Value(0);
  private snapshot: Snapshot;
  private readonly listeners = new Set<() => void>();
  private callbacks: Callbacks;
  private pressTimer: ReturnType<typeof setTimeout> | null = null;
  private pressedRow: number | null = null;
  private drag: Drag | null = null;
  private liftAnimation: Animated.CompositeAnimation | null = null;

  constructor(count: number, callbacks: Callbacks) {
    this.callbacks = callbacks;
    const order = Array.from({ length: count }, (_, i) => i);
    this.ys = order.map((i) => new Animated.Value(i * callbacks.rowHeight));
    this.snapshot = { order, lifted: null, dragging: false };
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  setCallbacks(callbacks: Callbacks) {
    const heightChanged = callbacks.rowHeight !== this.callbacks.rowHeight;
    this.callbacks = callbacks;
    if (heightChanged) this.snapToSlots(this.snapshot.order);
  }

  dispose() {
    this.cancelPress();
    this.liftAnimation?.stop();
    this.ys.forEach((y) => y.stopAnimation());
  }

  private emit(patch: Partial<Snapshot>) {
    this.snapshot = { ...this.snapshot, ...patch };
    this.listeners.forEach((l) => l());
  }

  private cancelPress() {
    if (this.pressTimer !== null) clearTimeout(this.pressTimer);
    this.pressTimer = null;
    this.pressedRow = null;
  }

  private snapToSlots(order: readonly number[]) {
    const h = this.callbacks.rowHeight;
    order.forEach((row, slot) => this.ys[row]?.setValue(slot * h));
  }

  private shiftTo(order: readonly number[], except: number | null) {
    const h = this.callbacks.rowHeight;
    order.forEach((row, slot) => {
      if (row === except) return;
      Animated.timing(this.ys[row]!, {
        toValue: slot * h,
        duration: SHIFT_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }).start();
    });
  }

  private animateLift(toValue: 0 | 1, done?: () => void) {
    this.liftAnimation?.stop();
    const animation = Animated.timing(this.lift, {
      toValue,
      duration: LIFT_MS,
      easing: Easing.bounce,
      useNativeDriver,
    });
    this.liftAnimation = animation;
    animation.start(({ finished }) => {
      if (finished) done?.();
    });
  }

  /** A touch or mouse press began on `row`: it is picked up if held long enough. */
  press(row: number) {
    this.cancelPress();
    if (this.drag) return;
    this.pressedRow = row;
    this.pressTimer = setTimeout(() => this.pickUp(row), this.callbacks.longPressMs);
  }

  private pickUp(row: number) {
    this.pressTimer = null;
    this.pressedRow = null;
    const fromSlot = this.snapshot.order.indexOf(row);
    if (fromSlot < 0) return;
    this.drag = { row, fromSlot, hoverSlot: fromSlot };
    this.emit({ lifted: row, dragging: true });
    this.animateLift(1);
  }

  isDragging(row: number) {
    return this.drag?.row === row;
  }

  move(row: number, dx: number, dy: number) {
    if (this.pressedRow === row && (Math.abs(dx) > TOUCH_SLOP || Math.abs(dy) > TOUCH_SLOP)) {
      // Moved before the long press: the user scrolls or slips, no pick-up.
      this.cancelPress();
      return;
    }
    const drag = this.drag;
    if (!drag || drag.row !== row) return;
    const { rowHeight } = this.callbacks;
    const count = this.snapshot.order.length;
    // Kept within the list, so the lifted row is never cut off by its edges.
    const top = Math.max(0, Math.min((count - 1) * rowHeight, drag.fromSlot * rowHeight + dy));
    this.ys[row]!.setValue(top);
    const hoverSlot = slotAfterDrag(drag.fromSlot, dy, rowHeight, count);
    if (hoverSlot !== drag.hoverSlot) {
      drag.hoverSlot = hoverSlot;
      this.shiftTo(moveItem(this.snapshot.order, drag.fromSlot, hoverSlot), row);
    }
  }

  /** The press ended (released or taken away): a held row drops where it hovers. */
  release(row: number) {
    if (this.pressedRow === row) this.cancelPress();
    const drag = this.drag;
    if (!drag || drag.row !== row) return;
    this.drag = null;
    const order = moveItem(this.snapshot.order, drag.fromSlot, drag.hoverSlot);
    this.emit({ order, dragging: false });
    this.shiftTo(order, null);
    this.animateLift(0, () => {
      if (!this.drag) this.emit({ lifted: null });
    });
    // Every release reports, also one back in its own place.
    this.callbacks.onReorder(order.slice(), row);
  }

  /** The accessible alternative to dragging: one place up (-1) or down (+1). */
  moveBy(row: number, step: -1 | 1) {
    if (this.drag) return;
    const from = this.snapshot.order.indexOf(row);
    const to = from + step;
    if (from < 0 || to < 0 || to >= this.snapshot.order.length) return;
    const order = moveItem(this.snapshot.order, from, to);
    this.emit({ order });
    this.shiftTo(order, null);
    this.callbacks.onReorder(order.slice(), row);
  }

  responderFor(row: number): GestureResponderHandlers {
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Until the row is picked up the list may still take the gesture to scroll.
      onShouldBlockNativeResponder: () => false,
      onPanResponderTerminationRequest: () => !this.isDragging(row),
      onPanResponderGrant: () => this.press(row),
      onPanResponderMove: (_, g) => this.move(row, g.dx, g.dy),
      onPanResponderRelease: () => this.release(row),
      onPanResponderTerminate: () => this.release(row),
    }).panHandlers;
  }
}

export interface SortableListProps<T> {
  data: readonly T[];
  /** Every row has this height, in points. */
  rowHeight: number;
  renderRow: (item: T, index: number, lifted: boolean) => ReactNode;
  /** After each release, and each accessible move: the row identities in their new sequence. */
  onReorder: (order: number[], moved: number) => void;
  /** What a screen reader says for a row. */
  rowLabel?: (item: T, index: number) => string;
  longPressMs?: number;
  style?: StyleProp<ViewStyle>;
  rowStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The accessible moves, read when a row is drawn, so they are in the language on show. */
const actions = () => [
  { name: 'moveUp', label: t('sortableList.moveUp') },
  { name: 'moveDown', label: t('sortableList.moveDown') },
];

const webShadow = (lift: Animated.Value) =>
  ({
    boxShadow: lift.interpolate({
      inputRange: [0, 1],
      outputRange: ['0px 0px 0px rgba(0,0,0,0)', '0px 3px 8px rgba(0,0,0,0.3)'],
    }),
  }) as unknown as ViewStyle;

const nativeShadow = (lift: Animated.Value) =>
  ({
    elevation: lift.interpolate({ inputRange: [0, 1], outputRange: [0, 2] }),
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 4,
    shadowOpacity: lift.interpolate({ inputRange: [0, 1], outputRange: [0, 0.3] }),
  }) as unknown as ViewStyle;

function Row<T>({
  controller,
  row,
  slot,
  count,
  item,
  lifted,
  props,
}: {
  controller: SortController;
  row: number;
  slot: number;
  count: number;
  item: T;
  lifted: boolean;
  props: SortableListProps<T>;
}) {
  const [handlers] = useState(() => controller.responderFor(row));
  const { lift } = controller;
  const scale = lifted
    ? lift.interpolate({ inputRange: [0, 1], outputRange: [1, LIFTED_SCALE] })
    : 1;
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'moveUp') controller.moveBy(row, -1);
    else if (event.nativeEvent.actionName === 'moveDown') controller.moveBy(row, 1);
  };
  return (
    <Animated.View
      {...handlers}
      testID={`sortable-row-${row}`}
      accessible
      accessibilityLabel={props.rowLabel?.(item, row)}
      accessibilityHint={t('sortableList.hint')}
      accessibilityValue={{
        text: t('sortableList.position', { slot: String(slot + 1), count: String(count) }),
      }}
      accessibilityActions={actions()}
      onAccessibilityAction={onAction}
      style={[
        styles.row,
        { height: props.rowHeight, transform: [{ translateY: controller.ys[row]! }, { scale }] },
        props.rowStyle,
        lifted && styles.lifted,
        lifted && (Platform.OS === 'web' ? webShadow(lift) : nativeShadow(lift)),
      ]}
    >
      {props.renderRow(item, row, lifted)}
    </Animated.View>
  );
}

function Rows<T>(props: SortableListProps<T>) {
  const { data, rowHeight, onReorder, longPressMs = LONG_PRESS_MS } = props;
  const [controller] = useState(
    () => new SortController(data.length, { onReorder, longPressMs, rowHeight }),
  );
  const snap = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    controller.setCallbacks({ onReorder, longPressMs, rowHeight });
  }, [controller, onReorder, longPressMs, rowHeight]);
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <ScrollView
      style={props.style}
      scrollEnabled={!snap.dragging}
      testID={props.testID}
      contentContainerStyle={{ height: rowHeight * data.length }}
    >
      {/* Drawn in their current sequence, so screen readers and the keyboard follow it too. */}
      {snap.order.map((row, slot) => (
        <Row
          key={row}
          controller={controller}
          row={row}
          slot={slot}
          count={data.length}
          item={data[row] as T}
          lifted={snap.lifted === row}
          props={props}
        />
      ))}
    </ScrollView>
  );
}

/** See the top of this file. A new `data` list starts again from its own order. */
export function SortableList<T>(props: SortableListProps<T>) {
  const [seen, setSeen] = useState({ data: props.data, version: 0 });
  if (seen.data !== props.data) setSeen({ data: props.data, version: seen.version + 1 });
  return <Rows key={seen.version} {...props} />;
}

const styles = lookStyles({
  row: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    zIndex: 1,
    ...(Platform.OS === 'web' ? { userSelect: 'none', cursor: 'grab' } : null),
  } as ViewStyle,
  lifted: { zIndex: 10 },
});
