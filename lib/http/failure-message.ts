/** The message a failure carries, or nothing when it has none. */
export function failureMessage(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : undefined;
  return message ? message : undefined;
}
