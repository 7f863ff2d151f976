/** Renders nothing: the offline script is registered by the workspace page alone. */
export default function ServiceWorkerRegistration() {
  return null;
}
