// The address's query for the sign-in and registration pages, read only once they run in the browser.
import { useSyncExternalStore } from "react";

const subscribeToNothing = () => () => {};

/**
 * The page's query once the browser can read it; null in the server render and during hydration, so
 * that the first render is the same in both.
 */
export function useBrowserQuery(): URLSearchParams | null {
  const search = useSyncExternalStore(
    subscribeToNothing,
    () => window.location.search,
    () => null,
  );
  return search === null ? null : new URLSearchParams(search);
}
