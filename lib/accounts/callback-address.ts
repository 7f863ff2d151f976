/** The desktop flag of the sign-in pages: the query value is exactly "1". */
export function hasDesktopFlag(query: Pick<URLSearchParams, "get">): boolean {
  return query.get("desktop") === "1";
}

/** "/auth/callback" on `origin`, with `desktop=1` as its only parameter when the flag holds. */
export function callbackRedirectUrl(origin: string, desktop: boolean): string {
  const url = new URL("/auth/callback", origin);
  if (desktop) url.searchParams.set("desktop", "1");
  return url.href;
}
