import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Faults } from './faults.js';

/** What every service of the local cloud (database REST, storage, CRM) plugs into the one HTTP server. */
export interface ServiceContext {
  /** Root of the data folder; a service keeps its files in its own subfolder. */
  dataDir: string;
  faults: Faults;
  /** The project id: the audience of the ID tokens the services accept. */
  projectId: string;
  /** Origin the request came in on, for absolute addresses the service hands out (e.g. `http://127.0.0.1:8100`). */
  originOf(req: IncomingMessage): string;
}

export interface HttpService {
  /** Answers the request and returns true if the path is this service's; returns false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Back to the seed data (test control). */
  reset(): Promise<void>;
  /** Flushes and closes files. */
  close(): Promise<void>;
}

/** Largest request body any service accepts. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
