/*
 * Declares, without code, the types for running private MariaDB instances and the databases in
 * them; the notes below follow the functions of the same names in scripts/lib/db-instance.ts.
 */
import type { Connection } from 'mysql2/promise';

export declare const APP_USER: string;
export declare const APP_HOST: string;
export declare const CONSOLE_USER: string;

export interface InstancePaths {
  dir: string;
  data: string;
  tmp: string;
  socket: string;
  pidFile: string;
  errorLog: string;
  /**
   * Read back when the instance already runs, to refuse a request for another port.
   */
  portFile: string;
  passwordFile: string;
  consolePasswordFile: string;
  /**
   * Beside the folder, not in it: .data/db.lock for .data/db.
   */
  lock: string;
}

export interface Instance {
  name: string;
  dir: string;
  port: number;
  socket: string;
  adminUser: string;
  appUser: string;
  appHost: string;
  appPassword: string;
  consoleUser: string;
  consolePassword: string;
  startedHere: boolean;
}

export declare function pidAlive(pid: number): boolean;
export declare function readPid(file: string): number | undefined;
export declare function withLock<T>(lockPath: string, fn: () => Promise<T>): Promise<T>;
export declare function instancePaths(name: string): InstancePaths;
export declare function ensureInstance(options: { name: string; port: number }): Promise<Instance>;
/**
 * False when nothing ran; otherwise SIGTERM, then SIGKILL after 60 seconds.
 */
export declare function stopInstance(name: string): Promise<boolean>;
export declare function adminConnect(socket: string, database?: string): Promise<Connection>;
export declare function grantsSql(database: string): string;
export declare function consoleGrantsSql(database: string): string;
/**
 * The suffixed name must pass the name check too: shop gives shop_console.
 */
export declare function consoleSchemaName(database: string): string;
export declare function assertDatabaseName(database: string): void;
/**
 * False when the database existed: demo and sql are then skipped, but grants and the console
 * schema are still renewed.
 */
export declare function createDatabase(
  socket: string,
  database: string,
  options?: { demo?: boolean; sql?: string },
): Promise<boolean>;
export declare function dropDatabase(socket: string, database: string): Promise<void>;
