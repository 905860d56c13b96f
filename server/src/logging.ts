import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Settings } from './settings';

const REDACT = {
  paths: [
    'req.headers.authorization',
    'req.headers["x-gate-key"]',
    'req.headers["x-device-token"]',
    'req.headers.cookie',
    'password',
    'token',
    '*.password',
    '*.token',
    'device_token',
    '*.device_token',
  ],
  censor: '[disembunyikan]',
};

/** Fastify's logger here is always pino (or the request logger standing in for it), which has the check. */
const infoEnabled = (log: FastifyBaseLogger) =>
  (log as FastifyBaseLogger & { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info') ?? true;

export interface ServiceLogger {
  logger: pino.Logger;
  /** Writes out what the asynchronous destination still holds; for the shutdown. */
  flush(): void;
}

/** How long a line may wait in memory before it is written, at most. */
const FLUSH_EVERY_MS = 250;

/**
 * The service's pino logger. By default it writes to standard output through pino's asynchronous
 * destination: lines are queued in memory and written in the background, several at once (when
 * 4 KB have gathered, or FLUSH_EVERY_MS after the first), so a request never waits for the
 * terminal, pipe or file behind standard output, and each line does not cost a write of its own.
 * What is left is written at shutdown and when the process exits. `stream` replaces the
 * destination (tests).
 */
export function createLogger(settings: Settings, stream?: NodeJS.WritableStream): ServiceLogger {
  if (stream) {
    return { logger: pino({ level: settings.logLevel, redact: REDACT }, stream as pino.DestinationStream), flush() {} };
  }
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  let waiting = false;
  const timer = setInterval(() => {
    if (!waiting) return;
    waiting = false;
    destination.flush();
  }, FLUSH_EVERY_MS);
  timer.unref();
  const flushNow = () => {
    try {
      destination.flushSync();
    } catch {
      // Nothing is left to write, or standard output is gone: nothing more to do either way.
    }
  };
  process.on('exit', flushNow);
  const logger = pino(
    {
      level: settings.logLevel,
      redact: REDACT,
      hooks: {
        streamWrite: (line) => {
          waiting = true;
          return line;
        },
      },
    },
    destination,
  );
  return {
    logger,
    flush() {
      clearInterval(timer);
      process.off('exit', flushNow);
      flushNow();
    },
  };
}

/**
 * The request lines: instead of Fastify's two (incoming, completed), one when the reply has been
 * sent, at `info` (or the route's own log level), with the request id, method, route, status and
 * time in milliseconds. Written by the root logger: no per-request child is built for it. `lines`
 * false (LOG_REQUESTS=false) leaves them out; failures are logged all the same, by the error
 * handler and here.
 */
export class RequestLines extends LogController {
  constructor(
    private readonly root: FastifyBaseLogger,
    private readonly lines: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A route's own log level (the health probes') holds for its line too.
    if (!error && (!this.lines || !infoEnabled(request.log))) return;
    const route = request.routeOptions.url;
    const line = {
      reqId: request.id,
      method: request.method,
      // The route's pattern, not the address: no ids, slugs or query texts in the log.
      ...(route ? { route } : { path: request.url.split('?')[0].slice(0, 200) }),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) this.root.error({ ...line, err: error }, 'request errored');
    else this.root.info(line, 'request');
  }
}
