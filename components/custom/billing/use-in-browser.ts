import { useSyncExternalStore } from "react";

const subscribeToNothing = () => () => {};

/** False in the server render and during hydration, true once the page runs in the browser. */
export function useInBrowser(): boolean {
  return useSyncExternalStore(
    subscribeToNothing,
    () => true,
    () => false,
  );
}
