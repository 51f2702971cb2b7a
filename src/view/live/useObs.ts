import { useSyncExternalStore } from "react";
import type { Observable, ObservableList } from "../../core";

/** Reads an observable in a component; the component re-renders only when that value changes. */
export function useObs<T>(cell: Observable<T>): T {
  const read = () => cell.value;
  // The same reading serves a render to static markup (the tests of whole sections use one).
  return useSyncExternalStore(cell.subscribe, read, read);
}

interface Snapshot<T> {
  version: number;
  items: readonly T[];
}

// One copy per list and version, shared by every component that reads the list.
const snapshots = new WeakMap<ObservableList<unknown>, Snapshot<unknown>>();

/**
 * A copy of the list's items that stays the same array until the list changes. The list edits its
 * own array in place, so handing that out would let a memoised child miss the change.
 */
export function listSnapshot<T>(list: ObservableList<T>): readonly T[] {
  const cached = snapshots.get(list) as Snapshot<T> | undefined;
  if (cached?.version === list.version) return cached.items;
  const fresh = { version: list.version, items: [...list.items] };
  snapshots.set(list, fresh);
  return fresh.items;
}

/** Reads an observable list; re-renders with a new array on every change of the list. */
export function useObsList<T>(list: ObservableList<T>): readonly T[] {
  const read = () => listSnapshot(list);
  return useSyncExternalStore(list.subscribe, read, read);
}
