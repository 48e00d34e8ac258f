import { useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import type { Curve } from "./curves";
import { useReducedMotion } from "./ReducedMotion";
import { useAnimationController } from "./use-animation-controller";

/** One child of a keyed switch, with what its switcher keeps beside it. */
export interface SwitchLayer<M> {
  readonly id: number;
  readonly meta: M;
  readonly child: ReactNode;
}

export interface KeyedSwitch<M> {
  readonly current: SwitchLayer<M>;
  /** Children on their way out, oldest first; drawn beneath the current one. */
  readonly outgoing: readonly SwitchLayer<M>[];
  /** Drops an outgoing child once it has gone. */
  readonly remove: (id: number) => void;
}

/**
 * What stood before the switcher was first drawn (the page's own start-up
 * screen, there before its code ran); read on the first render only.
 */
export interface PriorChild<M> {
  readonly key: string;
  readonly child: ReactNode;
  readonly meta: M;
}

/**
 * Keeps the current child and the ones leaving. A new `switchKey` moves the
 * current child to the outgoing list (not under reduced motion, where it goes
 * at once) and makes the new one current; the same key with a new child or
 * `meta` updates the current child in place. A first key other than that of
 * `before` switches from it as from an earlier child.
 */
export function useKeyedSwitch<M>(
  switchKey: string,
  child: ReactNode,
  meta: M,
  before?: PriorChild<M>,
): KeyedSwitch<M> {
  const reduced = useReducedMotion();
  // A first key other than the prior child's is a switch from it.
  const switched = before !== undefined && before.key !== switchKey;
  const [current, setCurrent] = useState({ key: switchKey, id: switched ? 1 : 0, meta, child });
  const [outgoing, setOutgoing] = useState<SwitchLayer<M>[]>(() =>
    switched && !reduced ? [{ id: 0, meta: before.meta, child: before.child }] : [],
  );

  // Adjusted during render, so the old child is kept from the very frame the key changes.
  if (current.key !== switchKey) {
    // Built from the values of this render, so a repeated render adds the layer once.
    if (!reduced)
      setOutgoing([...outgoing, { id: current.id, meta: current.meta, child: current.child }]);
    setCurrent({ key: switchKey, id: current.id + 1, meta, child });
  } else if (current.child !== child || !Object.is(current.meta, meta)) {
    setCurrent({ ...current, meta, child });
  }

  const remove = useCallback((id: number) => {
    setOutgoing((list) => list.filter((layer) => layer.id !== id));
  }, []);

  // The current child of this render: `current` catches up on the next one.
  return { current: { id: current.id, meta, child }, outgoing, remove };
}

/** How a switch layer enters and leaves. Its value is 1 at rest and 0 gone. */
export interface SwitchMotion {
  readonly enterMs: number;
  readonly exitMs: number;
  /** Applied to the value rising from 0 to 1. */
  readonly enterCurve: Curve;
  /** Applied to the value falling from 1 to 0, as the routes' reverse curves are. */
  readonly exitCurve: Curve;
}

/**
 * The easing over elapsed time that makes a value falling from 1 to 0 read
 * `curve` of the linearly falling value: at elapsed t the value is curve(1 - t).
 */
export function fallingCurve(curve: Curve): Curve {
  return (t) => 1 - curve(1 - t);
}

export interface SwitchLayerState {
  id: number;
  leaving: boolean;
  /** False for the first child, shown at rest. */
  animateIn: boolean;
  onGone?: (id: number) => void;
}

/**
 * Drives one layer of a keyed switch and returns its value: it rises to 1 when
 * the layer enters and falls to 0 when it leaves, then calls `onGone`.
 * `motion` must keep its identity between renders (a module constant).
 */
export function useSwitchLayerValue(
  { id, leaving, animateIn, onGone }: SwitchLayerState,
  motion: SwitchMotion,
): number {
  const reduced = useReducedMotion();
  const controller = useAnimationController(leaving || !animateIn ? 1 : 0);

  useLayoutEffect(() => {
    if (leaving) {
      const exit = fallingCurve(motion.exitCurve);
      void controller.animateTo(0, reduced ? 0 : motion.exitMs, exit).then((done) => {
        if (done) onGone?.(id);
      });
    } else if (controller.value < 1) {
      void controller.animateTo(1, reduced ? 0 : motion.enterMs, motion.enterCurve);
    }
  }, [leaving, reduced, controller, id, onGone, motion]);

  return controller.value;
}
