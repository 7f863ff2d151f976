/*
 * Gives the shell the system's time and timers; its intervals do not keep the process running.
 */
import type { Clock } from "./runtime";

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout | undefined),
  setInterval: (callback, ms) => void setInterval(callback, ms).unref(),
};
