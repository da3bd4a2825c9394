import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { startStandIn, type StandIn } from "../stand-in.ts";
import { engagementControlPath } from "./engagement-routes.ts";

/** A stand-in reply as route tests read it: the HTTP status and the envelope. */
export interface RouteAnswer {
  status: number;
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/** One JSON call to a stand-in route, unsigned, with a bearer token when given. */
export async function callRoute(origin: string, method: string, path: string, body?: unknown, token?: string): Promise<RouteAnswer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${origin}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const envelope = (await response.json()) as Omit<RouteAnswer, "status">;
  return { status: response.status, ...envelope };
}

/**
 * The stand-in of one route test file: started before its tests and closed after them. For each test
 * the client's signature check is off, so that the routes' own rules are reached, and afterwards the
 * follows, engagement, accounts, playback, commerce, collections, line tokens and security state are
 * emptied. Its members are read once the tests run.
 */
export function routeTestStandIn(): { readonly standIn: StandIn; readonly origin: string } {
  let running: StandIn | undefined;
  const started = (): StandIn => {
    if (!running) throw new Error("the stand-in is started before the tests");
    return running;
  };
  beforeAll(async () => {
    running = await startStandIn();
  });
  afterAll(() => running?.close());
  beforeEach(() => started().security.update({ requireSignature: false }));
  afterEach(async () => {
    const standIn = started();
    for (const path of ["/__control/follows", engagementControlPath]) await fetch(`${standIn.apiOrigins[0]}${path}`, { method: "DELETE" });
    for (const store of [standIn.accounts, standIn.playback, standIn.commerce, standIn.collections, standIn.lines, standIn.security]) store.reset();
  });
  return {
    get standIn() {
      return started();
    },
    get origin() {
      return started().apiOrigins[0]!;
    },
  };
}
