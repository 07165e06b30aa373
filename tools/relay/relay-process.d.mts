export interface RelayProcess {
  /** The running process's id; a restart gives a new one. */
  readonly pid: number;
  /** e.g. http://127.0.0.1:40123: the same across restarts. */
  readonly url: string;
  readonly port: number;
  readonly running: boolean;
  /** Sends `signal` (SIGKILL by default) to the process by its id and waits for its end. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Starts the relay again on the same port and database (killing the current process first if it runs). */
  restart(): Promise<void>;
  /** SIGTERM, then waits for the end. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startRelayProcess(options: {
  databaseUrl: string;
  /** 0 (the default) for a free port. */
  port?: number;
  env?: Record<string, string>;
  onOutput?: (text: string) => void;
}): Promise<RelayProcess>;
