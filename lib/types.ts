// Shared records of the pages, the routes and the stores. Each is declared here once.

export type ChatRole = "user" | "ai";

/** One turn of a conversation. Records read from the store may carry further fields. */
export interface ChatMessage {
  role: ChatRole | (string & {});
  content: string;
  [extra: string]: unknown;
}

/** Body of `/api/ai-chat` and `/api/gen-ai-code`. */
export interface GenerationRequest {
  prompt: string;
  model?: string;
}

/** One server-sent event of the streaming model routes. */
export interface StreamFrame {
  chunk?: string;
  result?: string;
  final?: unknown;
  enhancedPrompt?: string;
  done?: boolean;
  error?: string;
  success?: boolean;
}

/** A file of a generated project; further fields are carried along unchanged. */
export interface FileRecord {
  code: string;
  [extra: string]: unknown;
}

/** Path (beginning with "/") to file record. */
export type FileMap = Record<string, FileRecord>;

/** A file map as the store or the model may hand it over: texts in place of records allowed. */
export type LooseFileMap = Record<string, FileRecord | string>;

/** The code model's reply. */
export interface GeneratedProject {
  projectTitle: string;
  explanation: string;
  files: LooseFileMap;
  generatedFiles: string[];
}

/** A stored workspace as the pages read it. */
export interface WorkspaceRecord {
  _id: string;
  messages?: ChatMessage[];
  fileData?: LooseFileMap;
}

export interface PlanComment {
  workspaceId?: string;
  textSelector: string;
  comment: string;
  author: "User";
}

export interface VisualComment {
  workspaceId?: string;
  selectorPath: "visual-pin";
  xPercent: number;
  yPercent: number;
  comment: string;
  author: "User";
}

/** Generation settings of a model session. */
export interface GenerationConfig {
  temperature: number;
  topP: number;
  topK: number;
  maxOutputTokens: number;
  responseMimeType: "text/plain" | "application/json";
}

/** One turn of a model session's starting history. */
export interface HistoryTurn {
  role: "user" | "model" | (string & {});
  parts: { text?: string }[];
}

/** The model providers a session can reach. */
export type ProviderName = "gemini" | "openai" | "claude";

/** The layer's settings for one provider. */
export interface ProviderSettings {
  apiKey: string | undefined;
  /** Absent: the provider's public API. */
  baseUrl: string | undefined;
}

/** What one session is made of: the model name, its config and its starting history. */
interface SessionOptions {
  model: string;
  config: GenerationConfig;
  history: readonly HistoryTurn[];
}

/** Makes the sessions of one provider; it fails at once when the provider's key is absent. */
export type SessionMaker = (options: SessionOptions) => ModelSession;

/** The new user turn sent through a session: a text, or texts that together make one turn. */
export type ModelMessage = string | readonly string[];

export interface ModelSendOptions {
  /** Ends the provider request when the caller goes away. */
  signal?: AbortSignal;
}

export interface ModelTextPiece {
  text(): string;
}

/** What the model layer hands a route for one exchange. */
export interface ModelSession {
  sendMessage(message: ModelMessage, options?: ModelSendOptions): Promise<{ response: ModelTextPiece }>;
  sendMessageStream(
    message: ModelMessage,
    options?: ModelSendOptions,
  ): Promise<{ stream: AsyncIterable<ModelTextPiece> }>;
}
