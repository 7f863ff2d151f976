/*
 * Supplies the contexts that the workspace frame's components expect, and a way for tests to look
 * into them. FrameContexts nests the real theme and model providers around plain session and
 * messages values, then renders a probe beside the children. What a component writes to a context
 * shows up in the probe's text, and typing in the probe's input sets the model from outside.
 */
import { useContext, useState, type ReactNode } from "react";
import type { Session } from "@supabase/supabase-js";
import { SessionContext } from "@/context/SessionContext";
import { MessagesContext } from "@/context/MessagesContext";
import { ModelContext, ModelProvider } from "@/context/ModelContext";
import { ThemeColorContext, ThemeColorProvider } from "@/context/ThemeColorContext";
import type { ChatMessage } from "@/lib/types";

/**
 * The cast lets a test pass only the user fields it needs; the rest of the user is absent at run
 * time.
 */
export function fakeSession(user: Record<string, unknown>): Session {
  return {
    access_token: "token",
    refresh_token: "refresh",
    expires_in: 3600,
    token_type: "bearer",
    user,
  } as unknown as Session;
}

/** The page-wide contexts as the root provider gives them, with the session chosen by the test. */
export function FrameContexts({
  session = null,
  children,
}: {
  session?: Session | null;
  children: ReactNode;
}) {
  const [messages, setMessages] = useState<ChatMessage[] | undefined>(undefined);
  return (
    <SessionContext.Provider value={{ session, loading: false }}>
      <ThemeColorProvider>
        <ModelProvider>
          <MessagesContext.Provider value={{ messages, setMessages }}>
            {children}
            <ContextProbe />
          </MessagesContext.Provider>
        </ModelProvider>
      </ThemeColorProvider>
    </SessionContext.Provider>
  );
}

/** Shows the context values so that tests can read what a component wrote, and set the model. */
function ContextProbe() {
  const model = useContext(ModelContext);
  const color = useContext(ThemeColorContext);
  // Undefined messages are turned into null below, because JSON.stringify(undefined) gives
  // undefined and would render no text.
  const messages = useContext(MessagesContext);
  return (
    <div data-testid="probe">
      <span data-testid="probe-model">{model?.selectedModel}</span>
      <span data-testid="probe-color">{color?.themeColor}</span>
      <span data-testid="probe-messages">{JSON.stringify(messages?.messages ?? null)}</span>
      <input aria-label="probe set model" onChange={(event) => model?.setSelectedModel(event.target.value)} />
    </div>
  );
}
