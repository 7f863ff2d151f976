"use client";

import { createContext, useContext, type Dispatch, type SetStateAction } from "react";
import type { ChatMessage } from "@/lib/types";

export interface MessagesContextValue {
  /** No value until a page sets one; no value counts as the empty conversation. */
  messages: ChatMessage[] | undefined;
  setMessages: Dispatch<SetStateAction<ChatMessage[] | undefined>>;
}

export const MessagesContext = createContext<MessagesContextValue | undefined>(undefined);

/** The open workspace's conversation; undefined outside the provider. */
export function useMessages(): MessagesContextValue | undefined {
  return useContext(MessagesContext);
}
