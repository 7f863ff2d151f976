"use client";

// The page-wide state under every page: session, accent colour, model choice, conversation and the
// theme manager.
import { useMemo, useState, type ReactNode } from "react";
import { ThemeProvider as ThemeManager } from "next-themes";
import { MessagesContext } from "@/context/MessagesContext";
import { SessionContext } from "@/context/SessionContext";
import { ModelProvider } from "@/context/ModelContext";
import { ThemeColorProvider } from "@/context/ThemeColorContext";
import { useAuthSession } from "@/context/use-auth-session";
import type { ChatMessage } from "@/lib/types";

/** @public The shared session's context, under the name its readers know it by in this module. */
export { SessionContext, type SessionContextValue } from "@/context/SessionContext";

export function Provider({ children }: { children: ReactNode }) {
  const [messages, setMessages] = useState<ChatMessage[] | undefined>(undefined);
  const sessionValue = useAuthSession();
  const messagesValue = useMemo(() => ({ messages, setMessages }), [messages]);

  return (
    <SessionContext.Provider value={sessionValue}>
      <ThemeColorProvider>
        <ModelProvider>
          <MessagesContext.Provider value={messagesValue}>
            <ThemeManager attribute="class" defaultTheme="dark" enableSystem disableTransitionOnChange>
              {children}
            </ThemeManager>
          </MessagesContext.Provider>
        </ModelProvider>
      </ThemeColorProvider>
    </SessionContext.Provider>
  );
}
