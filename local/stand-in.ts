/** What every local stand-in of an outside service is started with. */
export interface StandInOptions {
  host: string;
  port: number;
  /** A folder of its own inside the launcher's data folder, created before the start. */
  dataDir: string;
  log: (line: string) => void;
  /**
   * Origins of the web pages that may call this stand-in from a browser (the web copies' own);
   * callers that send no Origin, as Node clients do, are always served.
   */
  allowedOrigins?: readonly string[];
}

/** A running stand-in and the web-server settings that point at it. */
export interface StandIn {
  name: string;
  url: string;
  /** Settings every copy of the web server gets. */
  env: Record<string, string>;
  /** Settings that only the hosted copy gets (service keys). */
  hostedEnv?: Record<string, string>;
  close(): Promise<void>;
}

export type StartStandIn = (options: StandInOptions) => Promise<StandIn>;
