// A flag for the billing pages, which show their content only once they run in the browser.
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
