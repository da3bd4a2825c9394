import { describe, expect, it } from "vitest";
import { accountControlPath } from "./account-control-route.ts";
import { callRoute, routeTestStandIn } from "./route-call.ts";

const device = "device-0123456789abcdef";
const route = routeTestStandIn();

/**
 * The default for at is evaluated on each call, so route.origin is read when a case runs and not
 * while the module loads.
 */
const call = (method: string, path: string, body?: unknown, token?: string, at = route.origin) => callRoute(at, method, path, body, token);

const deviceLogin = () => call("POST", "/v1/auth/device", { deviceId: device, deviceName: "星柚短剧 Web" });
const control = (body: unknown) => call("POST", accountControlPath, body);

describe("the account API", () => {
  it("offers device login and answers 404 once the switch turns it off", async () => {
    expect((await call("GET", "/v1/auth/config")).data).toEqual({ deviceLoginEnabled: true });
    await control({ deviceLoginEnabled: false });
    expect((await call("GET", "/v1/auth/config")).status).toBe(404);
    expect((await deviceLogin()).status).toBe(404);
  });

  // Two logins from one device must end as one account with deviceLogins at 2; the password
  // appears only in the reply that created the account.
  it("creates the device's account with an initial password once and signs the same account in later", async () => {
    const first = await deviceLogin();
    // toEqual fails on a surplus field as well, so this pins the full reply.
    expect(first.data).toEqual({
      userId: expect.any(String) as unknown,
      uid: expect.any(Number) as unknown,
      username: expect.any(String) as unknown,
      accessToken: expect.any(String) as unknown,
      refreshToken: expect.any(String) as unknown,
      expiresIn: 900,
      initialPassword: expect.stringMatching(/^\S{10}$/) as unknown,
    });
    const again = await deviceLogin();
    expect(again.data.userId).toBe(first.data.userId);
    expect(again.data).not.toHaveProperty("initialPassword");
    expect((await call("GET", accountControlPath)).data).toMatchObject({ accounts: 1, stats: { deviceLogins: 2, accountsCreated: 1 } });
  });

  it.each([
    ["without a device id", { deviceName: "web" }],
    ["without a device name", { deviceId: device }],
    ["with a list body", [device]],
  ])("refuses a device login %s", async (_name, body) => {
    expect((await call("POST", "/v1/auth/device", body)).status).toBe(400);
  });

  it("serves the profile to a live token and rotates the pair on refresh", async () => {
    const login = (await deviceLogin()).data;
    expect((await call("GET", "/v1/user/me", undefined, login.accessToken as string)).data).toMatchObject({ userId: login.userId, uid: login.uid });
    expect(await call("GET", "/v1/user/me")).toMatchObject({ status: 401, message: "invalid or expired access token" });
    const refreshed = await call("POST", "/v1/auth/refresh", { refreshToken: login.refreshToken, deviceId: device });
    expect(refreshed.data.refreshToken).not.toBe(login.refreshToken);
    // The first refresh used up the old token, so sending it again gets 401.
    expect((await call("POST", "/v1/auth/refresh", { refreshToken: login.refreshToken, deviceId: device })).status).toBe(401);
    // The second origin must accept a token issued through the first, so both have to answer from
    // the same accounts.
    expect((await call("GET", "/v1/user/me", undefined, refreshed.data.accessToken as string, route.standIn.apiOrigins[1])).status).toBe(200);
  });

  // The control body is a function because the user id exists only after the login inside the
  // case.
  it.each<[string, (userId: string) => unknown, { status: number; code: number; message: string }]>([
    ["expired tokens", () => ({ expireAccessTokens: true }), { status: 401, code: 40100, message: "invalid or expired access token" }],
    ["a disabled account", (userId) => ({ disableUser: userId }), { status: 403, code: 40300, message: "account has been disabled" }],
    ["a changed identity", () => ({ identityChanged: true }), { status: 401, code: 42609, message: "session must be re-authenticated" }],
  ])("switches on %s over HTTP", async (_name, body, refusal) => {
    // The token is issued before the switch, so the refusal must reach sessions that already
    // exist.
    const login = (await deviceLogin()).data;
    expect((await control(body(login.userId as string))).status).toBe(200);
    expect(await call("GET", "/v1/user/me", undefined, login.accessToken as string)).toMatchObject(refusal);
  });

  it("switches nothing for a control request with a bad member", async () => {
    // The first member is valid and the second is not; one bad member must leave both settings at
    // their old values.
    expect((await control({ deviceLoginEnabled: false, accessTokenLifetimeSeconds: 0 })).status).toBe(400);
    expect(route.standIn.accounts.settings).toMatchObject({ deviceLoginEnabled: true, accessTokenLifetimeSeconds: 900 });
  });

  it("takes a short token lifetime and forgets everything on DELETE", async () => {
    await control({ accessTokenLifetimeSeconds: 30 });
    expect((await deviceLogin()).data.expiresIn).toBe(30);
    // DELETE must drop the account and also bring the lifetime back from 30 to 900.
    await call("DELETE", accountControlPath);
    expect((await call("GET", accountControlPath)).data).toMatchObject({ accounts: 0, settings: { accessTokenLifetimeSeconds: 900 } });
  });
});
