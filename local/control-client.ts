/** Calls into one stand-in's control API; a refusal fails with the stand-in's own answer. */
export function controlCaller(standInUrl: string, controlPath: string, standInName: string) {
  return async (method: "GET" | "POST", path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${standInUrl}${controlPath}${path}`, {
      method,
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${standInName} control ${path} answered ${response.status}: ${await response.text()}`);
    return response.json();
  };
}
