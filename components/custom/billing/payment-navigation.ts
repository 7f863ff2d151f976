// Where the payment pages send the whole window: the payment service's page, and back into the desktop app.
import { LOCAL_SERVER_ORIGIN } from "@/lib/desktop/origins";
import { findUpdaterBridge } from "@/lib/desktop/updater";

/** A full page load of the payment page, which adds a history entry. */
export function goToPaymentPage(address: string): void {
  window.location.assign(address);
}

/**
 * True when the page runs in the desktop app's window (its bridge object is there) but on another
 * origin than the app's own local server: the hosted site, where a purchase from the app ends.
 */
export function isAwayFromDesktopApp(): boolean {
  return findUpdaterBridge() !== undefined && window.location.origin !== LOCAL_SERVER_ORIGIN;
}

/** Back to the desktop app's own start page, in place of the current history entry. */
export function returnToDesktopApp(): void {
  window.location.replace(`${LOCAL_SERVER_ORIGIN}/`);
}
