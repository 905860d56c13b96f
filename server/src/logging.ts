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
  /** Writes a whole line, as JSON text with its newline, to the logger's destination as it is. */
  writeLine: (line: string) => void;
  /** Writes out what the asynchronous destination still holds; for the shutdown. */
  flush(): void;
}

/** How long a line may wait in memory before it is written, at most. */
const FLUSH_EVERY_MS = 250;

/** Request lines are handed to the destination in batches of about this many characters. */
const BATCH_CHARS = 16 * 1024;

/**
 * The service's pino logger. By default it writes to standard output through pino's asynchronous
 * destination: lines are queued in memory and written in the background, several at once (when
 * 16 KB have gathered, or FLUSH_EVERY_MS after the first), so a request never waits for the
 * terminal, pipe or file behind standard output, and each line does not cost a write of its own.
 * What is left is written at shutdown and when the process exits. `stream` replaces the
 * destination (tests).
 *
 * The request lines (`writeLine`) gather here first and go to the destination a batch at a time:
 * the destination measures the text it holds on every write it is given, which for one line per
 * request cost more than building the line. A line of pino's own takes the gathered ones with it,
 * in front of it, so the lines keep their order.
 */
export function createLogger(settings: Settings, stream?: NodeJS.WritableStream): ServiceLogger {
  if (stream) {
    return {
      logger: pino({ level: settings.logLevel, redact: REDACT }, stream as pino.DestinationStream),
      writeLine: (line) => stream.write(line),
      flush() {},
    };
  }
  const destination = pino.destination({ dest: 1, sync: false, minLength: BATCH_CHARS, maxWrite: 64 * 1024 });
  let gathered = '';
  let waiting = false;
  const handOver = () => {
    if (!gathered) return;
    const batch = gathered;
    gathered = '';
    destination.write(batch);
  };
  const timer = setInterval(() => {
    if (!waiting) return;
    waiting = false;
    handOver();
    destination.flush();
  }, FLUSH_EVERY_MS);
  timer.unref();
  const flushNow = () => {
    try {
      handOver();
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
          if (!gathered) return line;
          const lines = gathered + line;
          gathered = '';
          return lines;
        },
      },
    },
    destination,
  );
  return {
    logger,
    writeLine: (line) => {
      waiting = true;
      gathered += line;
      if (gathered.length >= BATCH_CHARS) handOver();
    },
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
 * time in milliseconds. `lines` false (LOG_REQUESTS=false) leaves them out; failures are logged all
 * the same, by the error handler and here.
 *
 * The line is written as text here, in the root logger's own format (level, time, its bindings,
 * the fields, msg), straight to its destination: its fields are known and hold nothing to hide
 * (the route's pattern, not the address), so it skips pino's redaction and serialiser, which cost
 * more than the rest of a cached read. A failure's line, which carries the error, goes through
 * the logger.
 */
export class RequestLines extends LogController {
  /** `"pid":…,"hostname":…` of the root logger, as pino writes them after the time. */
  private readonly bindings: string;
  /** `"method":…,"route":…` per route and method, written once (a bounded set). */
  private readonly routeTexts = new Map<string, string>();

  constructor(
    private readonly root: pino.Logger,
    private readonly lines: boolean,
    private readonly writeLine: (line: string) => void,
  ) {
    super();
    // Pino keeps them as that text itself (the base: pid and hostname).
    this.bindings = (root as unknown as Record<symbol, string | undefined>)[pino.symbols.chindingsSym] ?? '';
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // A route's own log level (the health probes') holds for its line too.
    if (!error && (!this.lines || !infoEnabled(request.log))) return;
    const route = request.routeOptions.url;
    // The route's pattern, not the address: no ids, slugs or query texts in the log.
    const path = route ? undefined : request.url.split('?')[0].slice(0, 200);
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 100) / 100;
    if (error) {
      const line = { reqId: request.id, method: request.method, ...(route ? { route } : { path }), status, ms };
      this.root.error({ ...line, err: error }, 'request errored');
      return;
    }
    const where = route
      ? this.routeText(request.method, route)
      : `"method":${JSON.stringify(request.method)},"path":${JSON.stringify(path)}`;
    this.write(request.id, where, status, ms);
  }

  /** The line of a reply sent past Fastify (fast-path.ts), to a route at the root logger's level. */
  routeReplied(id: string, method: string, route: string, status: number, elapsedMs: number): void {
    if (!this.lines || !this.root.isLevelEnabled('info')) return;
    this.write(id, this.routeText(method, route), status, Math.round(elapsedMs * 100) / 100);
  }

  private write(id: string, where: string, status: number, ms: number): void {
    this.writeLine(
      `{"level":30,"time":${Date.now()}${this.bindings},"reqId":${JSON.stringify(id)},` +
        `${where},"status":${status},"ms":${ms},"msg":"request"}\n`,
    );
  }

  private routeText(method: string, route: string): string {
    const key = method + route;
    let text = this.routeTexts.get(key);
    if (text === undefined) {
      text = `"method":${JSON.stringify(method)},"route":${JSON.stringify(route)}`;
      this.routeTexts.set(key, text);
    }
    return text;
  }
}
