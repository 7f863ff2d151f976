// The desktop app's idle sign-out keeps the time of the last activity in the page's local storage.
import { DEV_SERVER_ORIGIN, LOCAL_SERVER_ORIGIN } from "./origins";

export const DESKTOP_ACTIVITY_KEY = "varno.desktop.last-active-at.v1";

/** 60 days: a desktop session idle for longer is signed out at the next page load. */
export const DESKTOP_IDLE_LIMIT_MS = 5_184_000_000;

const DESKTOP_ORIGINS = [LOCAL_SERVER_ORIGIN, DEV_SERVER_ORIGIN].map((origin) => new URL(origin));
const DESKTOP_HOST_NAMES = new Set(DESKTOP_ORIGINS.map((origin) => origin.hostname));
const DESKTOP_PORTS = new Set(DESKTOP_ORIGINS.map((origin) => origin.port));

/** The desktop app's own web server (or its development server); the port must be explicit. */
export function isDesktopHost(location: Pick<Location, "hostname" | "port">): boolean {
  return DESKTOP_HOST_NAMES.has(location.hostname) && DESKTOP_PORTS.has(location.port);
}

/** The stored time in ms; a missing key and text that is no number count as 0. */
export function readLastActivity(storage: Storage): number {
  const value = Number(storage.getItem(DESKTOP_ACTIVITY_KEY) ?? 0);
  return Number.isNaN(value) ? 0 : value;
}

export function isIdleBeyondLimit(lastActivity: number, now: number): boolean {
  return lastActivity !== 0 && now - lastActivity > DESKTOP_IDLE_LIMIT_MS;
}

export function writeLastActivity(storage: Storage, now: number): void {
  storage.setItem(DESKTOP_ACTIVITY_KEY, String(now));
}

export function clearLastActivity(storage: Storage): void {
  storage.removeItem(DESKTOP_ACTIVITY_KEY);
}

/** Activity only refreshes a key that a session created; it never creates one. */
export function refreshLastActivity(storage: Storage, now: number): void {
  if (storage.getItem(DESKTOP_ACTIVITY_KEY)) writeLastActivity(storage, now);
}
