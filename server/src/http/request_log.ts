import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { safeUrl } from './log_safety.js';

/** `lines`: one short line per request; `json`: the framework's JSON lines; `off`: none. */
export type RequestLogMode = 'lines' | 'json' | 'off';

/** The envelope status of a refused API request, which its HTTP status (always 200) does not show. */
const refusals = new WeakMap<FastifyRequest, number>();

export function noteRefusal(req: FastifyRequest, status: number): void {
  refusals.set(req, status);
}

/** "POST /api/auth/login 200 [400] 12 ms": the path without its query, the refusal's status in brackets. */
export function requestLine(req: FastifyRequest, reply: FastifyReply): string {
  const refused = refusals.get(req);
  const status = refused === undefined ? String(reply.statusCode) : `${reply.statusCode} [${refused}]`;
  return `${req.method} ${req.url.split('?')[0]} ${status} ${Math.round(reply.elapsedTime)} ms`;
}

/**
 * Request lines waiting for the end of the event loop's turn: written together
 * in one write, as one each cost a system call per request under load.
 */
const pending: string[] = [];

function flushLines(): void {
  if (pending.length === 0) return;
  process.stdout.write(`${pending.join('\n')}\n`);
  pending.length = 0;
}

// Nothing waiting is lost when the process ends.
process.on('exit', flushLines);

class RequestLines extends LogController {
  constructor(private readonly print: boolean) {
    super({ disableRequestLogging: !print });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.print) return;
    if (pending.push(requestLine(request, reply)) === 1) setImmediate(flushLines);
    if (error) {
      // Its trace follows its own line.
      flushLines();
      console.error(`  ${error.stack ?? error.message}`);
    }
  }
}

/** Renders the framework's `log.warn({ err }, 'message')` calls as plain text. */
function printed(args: unknown[]): string {
  const parts: string[] = [];
  for (const arg of args) {
    if (arg instanceof Error) parts.push(arg.stack ?? arg.message);
    else if (arg && typeof arg === 'object' && 'err' in arg && arg.err instanceof Error) parts.push(arg.err.stack ?? arg.err.message);
    else if (typeof arg === 'string') parts.unshift(arg);
  }
  return parts.join(': ');
}

/** Warnings and errors of the routes as readable lines; the framework's info lines are dropped. */
function consoleLogger(): FastifyBaseLogger {
  const quiet = () => {};
  const logger: FastifyBaseLogger = {
    level: 'warn',
    fatal: (...args: unknown[]) => console.error(printed(args)),
    error: (...args: unknown[]) => console.error(printed(args)),
    warn: (...args: unknown[]) => console.warn(printed(args)),
    info: quiet,
    debug: quiet,
    trace: quiet,
    silent: quiet,
    child: () => logger,
  };
  return logger;
}

export function requestLogOptions(mode: RequestLogMode): Pick<FastifyServerOptions, 'logger' | 'loggerInstance' | 'logController'> {
  if (mode === 'json') {
    return {
      logger: {
        level: 'info',
        serializers: {
          // Method and masked URL only: no headers, so no token ever reaches the log.
          req: (req) => ({ method: req.method, url: safeUrl(req.url) }),
          res: (res) => ({ statusCode: res.statusCode }),
        },
      },
    };
  }
  return { loggerInstance: consoleLogger(), logController: new RequestLines(mode === 'lines') };
}
