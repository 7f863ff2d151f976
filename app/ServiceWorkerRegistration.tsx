/** Renders nothing: the offline script is registered by the workspace page alone. */
export function ServiceWorkerRegistration() {
  return null;
}
