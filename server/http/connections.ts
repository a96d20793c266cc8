// What a connection may hold of either face of the service, the partners' address and the admin
// address: the time limits of its request, its wait for the next one and its silence; a bound on
// the connections open at once; those a stop closes without waiting for them; and the answer to a
// request Node's parser could not read.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Server, Socket } from 'node:net';
import { Server as TlsServer } from 'node:tls';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { refusals, sendRefusal } from './refusals.ts';

export interface ConnectionLimits {
  /** Time to send the request line and headers. */
  readonly headersTimeoutMs: number;
  /** Time to send the whole request. */
  readonly requestTimeoutMs: number;
  /** Time to wait for the next request after an answer. */
  readonly keepAliveTimeoutMs: number;
  /** Time with no byte moving while a request runs or its answer goes out. */
  readonly idleTimeoutMs: number;
  /** Longest request line and headers, in bytes; Node's own (16 KiB) when undefined. */
  readonly maxHeaderSize?: number;
}

/** Connections are looked at this often for the header and request time limits (Node's default: 30 s). */
const CONNECTIONS_CHECK_MS = 1000;

/** Node's answers to a request it could not read, by the parser's error code: status line and text. */
const UNREAD: Readonly<Record<string, readonly [string, string]>> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'request line or headers too long'],
  // The header or the request time limit.
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'request not sent in time'],
  other: ['400 Bad Request', 'bad request'],
};

/**
 * Fastify's options for a face's server: its time limits, and HTTPS with `tls`. A request the
 * parser cannot read gets a plain answer of Node's kind (431 for a request line or headers too
 * long, 408 for one past a time limit, else 400) and the connection is closed.
 */
export function serverOptions(
  limits: ConnectionLimits,
  tls: { readonly cert: Buffer; readonly key: Buffer } | undefined,
): FastifyHttpOptions<HttpServer> {
  const http = {
    ...(limits.maxHeaderSize === undefined ? {} : { maxHeaderSize: limits.maxHeaderSize }),
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
  };
  return {
    http,
    // Types of the plain HTTP server; with a certificate the same instance serves HTTPS.
    ...(tls ? ({ https: { ...http, cert: tls.cert, key: tls.key } } as object) : {}),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    frameworkErrors: (_error, _request, reply) => {
      void sendRefusal(reply, refusals.badRequest);
    },
    clientErrorHandler: (error, socket) => {
      const [status, body] = UNREAD[(error as { code?: string }).code ?? ''] ?? UNREAD.other!;
      if (!socket.writable) {
        socket.destroy();
        return;
      }
      socket.end(
        `HTTP/1.1 ${status}\r\ncontent-type: text/plain; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    },
  };
}

/** How often at most the connections closed past a bound are told of. */
const REPORT_MS = 10_000;

/**
 * Holds `server` to at most `max` open connections: one more is closed as soon as it is
 * accepted, so that a flood of connections leaves the process the descriptors it needs for
 * everything else (its database connections, the other face). Counted here rather than by
 * net.Server's maxConnections: in a worker of node:cluster's round-robin, a connection that one
 * refuses goes back to the primary, which hands it to the next worker, and so on while every
 * worker is full, holding it and each newer one in the primary. `closed` hears how many were
 * closed, at most once in ten seconds while it goes on, and the last of a flood ten seconds
 * after the report before.
 */
export function boundConnections(server: Server, max: number, closed: (count: number) => void): void {
  let open = 0;
  let unreported = 0;
  let reported = 0;
  let pending: NodeJS.Timeout | undefined;
  const report = () => {
    clearTimeout(pending);
    pending = undefined;
    closed(unreported);
    unreported = 0;
    reported = Date.now();
  };
  server.on('connection', (socket: Socket) => {
    if (open < max) {
      open++;
      socket.once('close', () => open--);
      return;
    }
    socket.destroy();
    unreported++;
    const since = Date.now() - reported;
    if (since >= REPORT_MS) report();
    // Never holds the process up at its end.
    else pending ??= setTimeout(report, REPORT_MS - since).unref();
  });
}

/** How long a new connection may take to begin its request before a stop counts it unused. */
const UNUSED_AFTER_MS = 1000;

/**
 * Closes, as `app` begins to close, its connections that have not begun a request: a browser
 * opens one ahead of its need, and Node's close, which closes the connections idle between
 * requests, would wait for such a one until its idle limit (`GATEWAY_IDLE_TIMEOUT_MS`), holding a
 * stop up past its primary's patience. A client treats it as it treats a closed idle connection:
 * its next request opens another. One opened a moment before may have its request on the way: it
 * gets a second to begin it.
 */
export function closeUnusedOnClose(app: FastifyInstance): void {
  const unused = new Map<Socket, number>();
  // With HTTPS a request's socket is the TLS one, which the handshake's end gives.
  const opened = app.server instanceof TlsServer ? 'secureConnection' : 'connection';
  app.server.on(opened, (socket: Socket) => {
    unused.set(socket, Date.now());
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage) => unused.delete(request.socket));
  app.addHook('preClose', async () => {
    const now = Date.now();
    for (const [socket, at] of unused) {
      const wait = at + UNUSED_AFTER_MS - now;
      if (wait <= 0) socket.destroy();
      else setTimeout(() => unused.has(socket) && socket.destroy(), wait).unref();
    }
  });
}
