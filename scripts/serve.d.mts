// Types of the parts of the app server that TypeScript callers use.
import type { Server } from 'node:http';

export function startServer(options?: {
  root?: string;
  port?: number;
}): Promise<{ server: Server; port: number; address: string }>;
