// Types of the parts of the app server that TypeScript callers use.
import type { Server } from 'node:http';

export const HEADERS_TIME_LIMIT_MS: number;
export const REQUEST_TIME_LIMIT_MS: number;

export function startServer(options?: {
  root?: string;
  port?: number;
  /** The server's time limits (tests narrow them). */
  limits?: { headersTimeout?: number; requestTimeout?: number; connectionsCheckingInterval?: number };
}): Promise<{ server: Server; port: number; address: string; stop(): Promise<void> }>;
