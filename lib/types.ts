// Shared records of the pages, the routes and the stores. Each is declared here once.

type ChatRole = "user" | "ai";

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
  /** The provider's public API unless a setting names another address. */
  baseUrl: string;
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

/** The two tokens of a signed-in session, as the desktop sign-in handoff carries them. */
export interface SessionTokens {
  access_token: string;
  refresh_token: string;
}

/** Body of `/api/auth/desktop-handoff`. */
export interface HandoffRequest {
  action: "create" | "redeem";
  /** "create": the caller's tokens, the access token also sent as the bearer. */
  session?: SessionTokens;
  /** "create": the S256 challenge of the desktop that asked for the sign-in. */
  code_challenge?: string;
  /** "redeem": the one-time code. */
  code?: string;
  /** "redeem": the desktop's own verifier, whose S256 must be the handoff's challenge. */
  code_verifier?: string;
}

/** Reply of `/api/auth/desktop-handoff`; a failure carries `error` only. */
export interface HandoffReply {
  code?: string;
  expires_at?: string;
  expires_in?: number;
  session?: SessionTokens;
  error?: string;
}

/** The text that names a plan; compared exactly, letter case included. */
export type PlanId = "free" | "builder" | "pro";

/** An administrator as the administration route's replies show it. */
export interface AdminRecord {
  id: string;
  email: string;
  displayName?: string | null;
  mustChangePassword: boolean;
}

/** One account of the dashboard: its own four members, then its profile's when it has one. */
export interface AdminDashboardUser {
  id: string;
  email?: string;
  lastSignIn?: string | null;
  createdAt: string;
  plan?: PlanId;
  display_name?: string | null;
  created_at?: string;
}

export interface AdminUsageRow {
  user_id: string;
  runtime_seconds: number;
  ai_requests: number;
  usage_date: string;
}

export interface AdminAccountRow {
  id: string;
  email: string;
  display_name: string | null;
  must_change_password: boolean;
  created_at: string;
}

/** The reply of the dashboard request. */
export interface AdminDashboard {
  admin: AdminRecord;
  users: AdminDashboardUser[];
  usage: AdminUsageRow[];
  workspaceCount: number;
  admins: AdminAccountRow[];
}
