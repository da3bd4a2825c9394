import type { IncomingMessage, ServerResponse } from "node:http";
import { controlStep } from "./control-route.ts";
import { corsStep } from "./cors.ts";
import { replyForError, writeReply } from "./envelope.ts";
import { faultStep } from "./fault-step.ts";
import type { FaultSwitches } from "./fault-switches.ts";
import { HttpError } from "./http-error.ts";
import { createContext, type OriginKind, type RequestContext } from "./request-context.ts";
import type { SecurityState } from "../protocol/security-state.ts";
import { securityStep } from "./security-step.ts";
import type { LoggedRequest, RequestLog } from "./request-log.ts";
import type { Router } from "./router.ts";
import type { Step } from "./step.ts";

/** What an origin is made of. */
export interface OriginOptions {
  kind: OriginKind;
  router: Router;
  faults: FaultSwitches;
  /** Where every request but the control routes' is noted. */
  requestLog?: RequestLog;
  /** The server half of the security protocol; API origins only. */
  security?: SecurityState;
  /** Where a thrown handler failure is reported (console.error by default). */
  log?: (message: string, error: unknown) => void;
}

/** Runs the steps in order; each reaches the next only through `next`. */
function compose(steps: Step[]): (ctx: RequestContext) => Promise<void> {
  const run = async (ctx: RequestContext, index: number): Promise<void> => {
    const step = steps[index];
    if (step) await step(ctx, () => run(ctx, index + 1));
  };
  return (ctx) => run(ctx, 0);
}

/** Turns anything thrown below into an envelope, and writes the reply the steps below left. */
function replyStep(log: NonNullable<OriginOptions["log"]>): Step {
  return async (ctx, next) => {
    try {
      await next();
    } catch (error) {
      if (!(error instanceof HttpError)) log(`stand-in: ${ctx.method} ${ctx.path} failed`, error);
      if (ctx.res.headersSent) {
        ctx.res.destroy();
        return;
      }
      ctx.reply = replyForError(error);
    }
    if (ctx.res.headersSent) return;
    if (ctx.rawReply) {
      ctx.res.statusCode = ctx.rawReply.status;
      ctx.res.setHeader("Content-Type", ctx.rawReply.contentType);
      ctx.res.setHeader("Content-Length", ctx.rawReply.body.length);
      ctx.res.setHeader("Cache-Control", "no-store");
      ctx.res.end(ctx.rawReply.body);
    } else if (ctx.reply) {
      writeReply(ctx.res, ctx.reply);
    }
  };
}

function dateStep(now: () => number): Step {
  return async (ctx, next) => {
    // The client learns its clock offset from this header, so it is set on every reply, faults included.
    ctx.res.setHeader("Date", new Date(now()).toUTCString());
    return next();
  };
}

function routeStep(router: Router): Step {
  return async (ctx) => {
    const match = router.match(ctx.method, ctx.path);
    if (!match) throw new HttpError(404, "not found");
    if ("allowed" in match) {
      ctx.res.setHeader("Allow", match.allowed.join(", "));
      throw new HttpError(405, "method not allowed");
    }
    ctx.params = match.params;
    await match.handler(ctx);
  };
}

/** The request listener of one origin. */
export function createOriginHandler(options: OriginOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const log = options.log ?? ((message, error) => console.error(message, error));
  const handle = compose([
    replyStep(log),
    dateStep(() => options.security?.now() ?? Date.now()),
    corsStep,
    controlStep(options.faults, options.security),
    faultStep(options.faults),
    ...(options.security ? [securityStep(options.security)] : []),
    routeStep(options.router),
  ]);
  return (req, res) => {
    const ctx = createContext(req, res, options.kind);
    if (!ctx.path.startsWith("/__control/") && ctx.method !== "OPTIONS" && options.requestLog) {
      const entry: LoggedRequest = { origin: ctx.origin, host: req.headers.host ?? "", method: ctx.method, path: ctx.path, at: Date.now() };
      options.requestLog.record(entry);
      res.once("close", () => (entry.ended = res.writableFinished ? "finished" : "aborted"));
    }
    handle(ctx).catch((error: unknown) => {
      log("stand-in: request failed", error);
      res.destroy();
    });
  };
}
