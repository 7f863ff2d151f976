import "server-only";

/** An error that the database or the authentication service reported, thrown to end the action. */
export function throwIfFailed(error: unknown): void {
  if (!error) return;
  if (error instanceof Error) throw error;
  const { message } = error as { message?: unknown };
  throw new Error(typeof message === "string" ? message : "");
}
