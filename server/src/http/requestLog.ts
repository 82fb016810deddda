import fs from 'node:fs';
import os from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** Pending log text is written out after this long, or at once past `FLUSH_BYTES`. */
const FLUSH_AFTER_MS = 20;
const FLUSH_BYTES = 64 * 1024;

/**
 * Log lines gathered for up to FLUSH_AFTER_MS and written to standard output together, one
 * write at a time (so lines stay in order), instead of one write per line. Lines still pending
 * when the process exits are written synchronously then.
 */
export class BatchedOutput {
  private pending = '';
  private timer: NodeJS.Timeout | null = null;
  private writing = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): boolean {
    this.pending += line;
    if (this.pending.length >= FLUSH_BYTES) this.flush();
    else if (!this.timer && !this.writing) {
      this.timer = setTimeout(() => this.flush(), FLUSH_AFTER_MS);
      this.timer.unref();
    }
    return true;
  }

  private take(): string {
    const text = this.pending;
    this.pending = '';
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return text;
  }

  private flush(): void {
    if (this.writing || !this.pending) return;
    const text = this.take();
    this.writing = true;
    fs.write(this.fd, text, () => {
      this.writing = false;
      if (this.pending) this.flush();
    });
  }

  flushSync(): void {
    const text = this.take();
    if (text) {
      try {
        fs.writeSync(this.fd, text);
      } catch {
        // standard output is gone; nothing left to tell
      }
    }
  }
}

const INFO_OR_BELOW = new Set(['trace', 'debug', 'info']);

export interface LogOutput {
  write(line: string): unknown;
}

/**
 * One log line per answered request (method, path with secrets redacted, status, time), in
 * place of Fastify's two lines with the full request and response objects. The line has the
 * logger's JSON form (level, time, pid, hostname, reqId, msg) but is put together here: it
 * holds nothing that needs redaction, and it is written for every request. A request that
 * failed is still logged by Fastify in full.
 */
export class RequestLog extends LogController {
  private readonly head = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

  constructor(
    private readonly output: LogOutput,
    private readonly redactUrl: (url: string) => string,
  ) {
    super();
  }

  override incomingRequest(): void {
    // The completed line says it all.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    if (!INFO_OR_BELOW.has(request.log.level)) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    this.output.write(
      `{"level":30,"time":${Date.now()}${this.head}${JSON.stringify(String(request.id))}` +
        `,"method":${JSON.stringify(request.method)},"url":${JSON.stringify(this.redactUrl(request.url))}` +
        `,"statusCode":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
    );
  }
}

type LogMethod = (...args: unknown[]) => void;

/**
 * Fastify gives every request a child logger bound to its request id. Made eagerly, that child
 * costs more than the rest of a small request's own work; this one is made only when the
 * request actually logs something (an error, a notice), with the same bindings.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options?: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  fatal(...args: unknown[]): void {
    (this.real().fatal as LogMethod)(...args);
  }
  error(...args: unknown[]): void {
    (this.real().error as LogMethod)(...args);
  }
  warn(...args: unknown[]): void {
    (this.real().warn as LogMethod)(...args);
  }
  info(...args: unknown[]): void {
    (this.real().info as LogMethod)(...args);
  }
  debug(...args: unknown[]): void {
    (this.real().debug as LogMethod)(...args);
  }
  trace(...args: unknown[]): void {
    (this.real().trace as LogMethod)(...args);
  }
  silent(...args: unknown[]): void {
    (this.real().silent as LogMethod)(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options?: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
