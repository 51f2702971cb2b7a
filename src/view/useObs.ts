import { useSyncExternalStore } from "react";
import type { Observable, ObservableList } from "../core";

/** Reads an observable in a component; the component re-renders only when that value changes. */
export function useObs<T>(cell: Observable<T>): T {
  return useSyncExternalStore(cell.subscribe, () => cell.value);
}

/** Reads an observable list; re-renders on every change of the list. */
export function useObsList<T>(list: ObservableList<T>): readonly T[] {
  useSyncExternalStore(list.subscribe, () => list.version);
  return list.items;
}
