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

/**
 * Log lines of one event-loop turn, written together with one write to standard output after
 * the turn instead of one write per line. Lines still pending when the process exits are
 * written synchronously then.
 */
export class BatchedOutput {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly fd = 1) {
    process.once('exit', () => this.flushSync());
  }

  write(line: string): boolean {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  private take(): string {
    const text = this.pending.join('');
    this.pending = [];
    this.scheduled = false;
    return text;
  }

  private flush(): void {
    const text = this.take();
    if (text) fs.write(this.fd, text, () => undefined);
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

/**
 * Fastify gives every request a child logger bound to its request id. Made eagerly, that child
 * costs more than the rest of a small request's own work; this one is made only when the
 * request actually logs something (an error, a notice), with the same bindings.
 */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options?: ChildLoggerOptions,
): FastifyBaseLogger {
  let child: FastifyBaseLogger | null = null;
  const real = () => (child ??= logger.child(bindings, options));
  const lazy = {
    get level() {
      return child ? child.level : logger.level;
    },
    set level(level: string) {
      real().level = level;
    },
    fatal: (...args: unknown[]) => (real().fatal as (...a: unknown[]) => void)(...args),
    error: (...args: unknown[]) => (real().error as (...a: unknown[]) => void)(...args),
    warn: (...args: unknown[]) => (real().warn as (...a: unknown[]) => void)(...args),
    info: (...args: unknown[]) => (real().info as (...a: unknown[]) => void)(...args),
    debug: (...args: unknown[]) => (real().debug as (...a: unknown[]) => void)(...args),
    trace: (...args: unknown[]) => (real().trace as (...a: unknown[]) => void)(...args),
    silent: (...args: unknown[]) => (real().silent as (...a: unknown[]) => void)(...args),
    child: (more: Bindings, moreOptions?: ChildLoggerOptions) => real().child(more, moreOptions),
  };
  return lazy as unknown as FastifyBaseLogger;
}
