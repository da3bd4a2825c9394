import { HttpError } from "./http-error.ts";
import type { RequestContext } from "./request-context.ts";

/** Answers one route: sets `ctx.reply` or writes the response itself. */
export type Handler = (ctx: RequestContext) => Promise<void> | void;

/** What a path resolves to: a handler with its parameters, or only the methods the path allows. */
export type RouteMatch = { handler: Handler; params: Record<string, string> } | { allowed: string[] };

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

function decodeParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "malformed path");
  }
}

function matchSegments(pattern: string[], path: string[]): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    if (part === "*") {
      params["*"] = path.slice(index).join("/");
      return params;
    }
    const actual = path[index];
    if (actual === undefined) return undefined;
    if (part.startsWith(":")) {
      if (actual === "") return undefined;
      params[part.slice(1)] = decodeParam(actual);
    } else if (part !== actual) {
      return undefined;
    }
  }
  return pattern.length === path.length ? params : undefined;
}

/**
 * Method and path patterns to handlers. A pattern segment ":name" takes one path segment, a last
 * segment "*" takes the rest; HEAD is answered by the GET route.
 */
export class Router {
  private readonly routes: Route[] = [];

  on(methods: string | string[], pattern: string, handler: Handler): this {
    const segments = pattern.split("/");
    for (const method of [methods].flat()) this.routes.push({ method: method.toUpperCase(), segments, handler });
    return this;
  }

  /** The route for a request, or undefined when no pattern takes the path. */
  match(method: string, path: string): RouteMatch | undefined {
    const wanted = method.toUpperCase();
    const segments = path.split("/");
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const params = matchSegments(route.segments, segments);
      if (!params) continue;
      if (route.method === wanted || (wanted === "HEAD" && route.method === "GET")) return { handler: route.handler, params };
      allowed.add(route.method);
      if (route.method === "GET") allowed.add("HEAD");
    }
    return allowed.size > 0 ? { allowed: [...allowed] } : undefined;
  }
}
