import { useSyncExternalStore } from 'react';

/** One value for the whole app that screens read and redraw on. */
export interface SharedValue<T> {
  get: () => T;
  /** Stores the value and tells every listener, unless it is the value already held. */
  set: (value: T) => void;
  subscribe: (listener: () => void) => () => void;
}

export function sharedValue<T>(initial: T): SharedValue<T> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set: (value) => {
      if (Object.is(value, current)) return;
      current = value;
      for (const listener of [...listeners]) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The shared value now; the calling component redraws when it changes. */
export function useSharedValue<T>(value: SharedValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.get);
}
