"use client";

// The root layout's wrapper that gives every page the workspace store's client.
import { ConvexProvider, ConvexReactClient } from "convex/react";
import { useState, type ReactNode } from "react";
import { getPublicSettings } from "@/lib/settings/public";

/**
 * Puts the workspace store's client into the page. The deployment URL is the same in the server
 * render and in the browser, so both render the same tree. The client opens its connection only
 * when a page first subscribes or calls, which happens in the browser.
 */
export function ConvexClientProvider({ children }: { children: ReactNode }) {
  const [client] = useState(() => {
    const url = getPublicSettings().convexUrl;
    return url ? new ConvexReactClient(url) : null;
  });
  return client ? <ConvexProvider client={client}>{children}</ConvexProvider> : <>{children}</>;
}
