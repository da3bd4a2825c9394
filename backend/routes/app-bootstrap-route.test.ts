/*
 * Checks the bootstrap route by taking its handler from a real Router and calling it with a stub
 * context, then checks that the fixture behind it parses into the navigation the app's own config
 * code expects.
 */
import { describe, expect, it } from "vitest";
import { navigationConfigFromJson } from "../../src/core/config/navigation-config.ts";
import type { RequestContext } from "../server/request-context.ts";
import { Router } from "../server/router.ts";
import { loadAppBootstrap, registerAppBootstrapRoute } from "./app-bootstrap-route.ts";

async function get(router: Router): Promise<RequestContext> {
  const match = router.match("GET", "/v1/app/bootstrap");
  // A match can also come back without a handler, so both cases stop here with a clear error.
  if (!match || !("handler" in match)) throw new Error("no route for GET /v1/app/bootstrap");
  // The GET handler only writes the reply, so the stub needs no other member.
  const ctx = { reply: undefined } as RequestContext;
  await match.handler(ctx);
  return ctx;
}

describe("GET /v1/app/bootstrap", () => {
  it("answers the fixture in the success envelope, a copy per reply", async () => {
    const router = registerAppBootstrapRoute(new Router());
    const first = await get(router);
    expect(first.reply).toEqual({ status: 200, envelope: { code: 0, data: loadAppBootstrap(), message: "ok" } });
    // Empties the list inside the first reply; if replies shared the route's data, the second
    // would come back without items.
    (first.reply!.envelope.data as { bottomNavigation: unknown[] }).bottomNavigation.length = 0;
    expect((await get(router)).reply!.envelope.data).toEqual(loadAppBootstrap());
  });

  it("holds five complete items under the members the app reads", () => {
    const bootstrap = loadAppBootstrap();
    const config = navigationConfigFromJson(bootstrap as unknown as Record<string, unknown>);
    expect(config.navigationVersion).toBe(bootstrap.navigationVersion);
    // Compares order as well as content, so moving an entry in the fixture fails here.
    expect(config.items.map((item) => `${item.targetType}:${item.target}`)).toEqual([
      "page:theater.recommend",
      "page:discover",
      "native:vote",
      "native:welfare",
      "native:profile",
    ]);
  });
});
