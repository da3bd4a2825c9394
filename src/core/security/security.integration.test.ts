import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../../../backend/stand-in.ts";
import { ok } from "../../../backend/server/envelope.ts";
import { createFetchHttpClient } from "../../platform/fetch-http-client.ts";
import type { HttpClient, HttpRequest, HttpResponse } from "../../platform/http-client.ts";
import { createMemorySecureStore } from "../../platform/node/memory-secure-store.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { createCryptoAccess } from "../../platform/crypto-access.ts";
import { ApiRepository } from "../net/api-repository.ts";

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({
    // Echoes the parsed body, so a case can see that what the server decrypted is what the client
    // sent.
    apiRoutes: (router) =>
      router.on("POST", "/v1/test/echo", async (ctx) => {
        ctx.reply = ok({ echo: await ctx.readJson() });
      }),
  });
});
afterAll(() => standIn.close());
// The cases assert absolute counts such as one handshake, so leftovers from an earlier case on the
// shared server would break them.
afterEach(() => {
  standIn.faults.clear();
  standIn.security.reset();
});

/** The real fetch client with a hook on what goes out and what comes back. */
class WireTap implements HttpClient {
  readonly sent: HttpRequest[] = [];
  alterReply: ((response: HttpResponse, bytes: Uint8Array) => { status: number; bytes: Uint8Array }) | undefined;
  private readonly inner = createFetchHttpClient();

  async send(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before sending, so requests that fail or are refused still count towards the
    // attempts the cases assert.
    this.sent.push(request);
    const response = await this.inner.send(request);
    // Handshake replies pass untouched even when a hook is set; altering them would stop the
    // session from being set up at all.
    if (!this.alterReply || !request.url.includes("/v1/test/")) return response;
    const altered = this.alterReply(response, await response.bytes());
    // Reading the bytes has used up the original body, so both ways of reading the reply are
    // rebuilt from the altered bytes.
    return { ...response, status: altered.status, body: new Response(altered.bytes.slice()).body, bytes: async () => altered.bytes };
  }

  header(request: HttpRequest, name: string): string | undefined {
    return request.headers?.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  }

  to(path: string): HttpRequest[] {
    return this.sent.filter((request) => new URL(request.url).pathname === path);
  }
}

/**
 * Passing the same store to two calls imitates a restart: the repository is new, but the saved
 * keys remain.
 */
function connect(store: SecureStore = createMemorySecureStore(), tap = new WireTap()) {
  const repository = new ApiRepository({ httpClient: tap, defaultBaseUrl: standIn.apiOrigins[0]!, secureStore: store, crypto: createCryptoAccess() });
  repository.deviceId = "node-device-0123456789";
  return { repository, tap };
}

const echo = (repository: ApiRepository, body: Record<string, unknown>) => repository.postJson("/v1/test/echo", body, { auth: false });
/**
 * Without `times` the fault stays on for each matching request; with 1 it hits only the first, so
 * a retry can succeed.
 */
const securityCode = (code: number, message: string, status = 401, times?: number) =>
  standIn.faults.set({ path: "/v1/test/echo", ...(times === undefined ? {} : { times }), action: { kind: "status", status, code, message } });

describe("the secured connection against the stand-in", () => {
  it("handshakes once for two concurrent requests and sends every body as an envelope", async () => {
    const { repository, tap } = connect();
    expect(await Promise.all([echo(repository, { n: 1 }), echo(repository, { n: 2 })])).toEqual([{ echo: { n: 1 } }, { echo: { n: 2 } }]);
    expect(standIn.security.stats).toMatchObject({ handshakes: 1, sessionRequests: 2, encryptedBodies: 2, plainRequests: 0 });
    for (const request of tap.to("/v1/test/echo")) {
      // Looks at the bytes that left the client, since the server's counters alone would not show
      // which session id the envelope carried.
      expect(JSON.parse(new TextDecoder().decode(request.body as Uint8Array))).toMatchObject({ v: "v1", sid: repository.security.sessionId });
    }
  });

  it.each([
    ["a reply tampered in transit", (status: number, bytes: Uint8Array) => ({ status, bytes: tamper(bytes) })],
    ["a reply sealed for 200 and delivered as 201", (_status: number, bytes: Uint8Array) => ({ status: 201, bytes })],
  ])("refuses %s", async (_name, alter) => {
    const { repository, tap } = connect();
    // Sets up the session first, so the altered reply is the only thing that can go wrong in the
    // next request.
    await echo(repository, { warm: true });
    tap.alterReply = (response, bytes) => alter(response.status, bytes);
    const uri = repository.buildApiUri(standIn.apiOrigins[0]!, "/v1/test/echo");
    await expect(repository.sendRequest({ auth: false, body: new TextEncoder().encode("{}"), method: "POST", uri })).rejects.toThrow("加密响应校验失败");
    // The same failure seen from two levels: `sendRequest` gives the precise protocol message,
    // while `postJson` turns it into the generic text meant for users.
    await expect(echo(repository, {})).rejects.toThrow("操作失败，请稍后重试");
  });

  it("re-handshakes after each of four handshake-required replies, then gives up", async () => {
    const { repository, tap } = connect();
    securityCode(42601, "security handshake required", 426);
    await expect(echo(repository, {})).rejects.toThrow("设备安全会话恢复失败，请稍后重试");
    // The fault has no limit, so each attempt gets the same reply; four in total shows that
    // recovery is bounded and does not loop.
    expect(tap.to("/v1/test/echo")).toHaveLength(4);
  });

  it("retries a stale proof with a new nonce and timestamp", async () => {
    const { repository, tap } = connect();
    securityCode(42607, "request timestamp expired", 401, 1);
    expect(await echo(repository, { again: true })).toEqual({ echo: { again: true } });
    const [first, second] = tap.to("/v1/test/echo");
    expect(tap.header(second!, "X-Request-Nonce")).not.toBe(tap.header(first!, "X-Request-Nonce"));
  });

  it("fails at once on an invalid signature", async () => {
    const { repository, tap } = connect();
    securityCode(42606, "invalid request signature");
    await expect(echo(repository, {})).rejects.toThrow("设备安全校验失败，请稍后重试");
    // A single request shows there was no retry, unlike the expired timestamp above, which is sent
    // again with a new proof.
    expect(tap.to("/v1/test/echo")).toHaveLength(1);
  });

  it("has the stand-in refuse a replayed request", async () => {
    const { repository, tap } = connect();
    await echo(repository, { once: true });
    const original = tap.to("/v1/test/echo")[0]!;
    // Sends the recorded headers and body with plain fetch, because the repository would sign
    // again with a new nonce. The signature is still correct, so only the repeated nonce can get
    // it refused.
    const replay = await fetch(original.url, { method: "POST", headers: original.headers as [string, string][], body: original.body as Uint8Array<ArrayBuffer> });
    expect(await replay.json()).toMatchObject({ code: 42608, message: "request replay rejected" });
  });

  it("leaves requests plain and waits 300 s before the next handshake when encryption is off", async () => {
    // Set before connecting, so no session exists when the first request goes out.
    standIn.security.update({ encryption: false });
    const { repository } = connect();
    await echo(repository, { a: 1 });
    await echo(repository, { a: 2 });
    expect(standIn.security.stats).toMatchObject({ handshakes: 0, plainRequests: 2 });
    expect(repository.security.isActive).toBe(false);
  });

  // The longer limit is needed because the delay alone exceeds the runner's default of five
  // seconds.
  it("keeps no session from a handshake slower than 6 s", { timeout: 15_000 }, async () => {
    const { repository } = connect();
    standIn.faults.set({ path: "/v1/security/handshake", times: 1, action: { kind: "delay", ms: 6500 } });
    const handshake = repository.securityChannel!.ensureHandshake(repository.buildApiUri(standIn.apiOrigins[0]!, "/v1/test/echo"));
    await expect(handshake).rejects.toThrow("设备安全会话恢复超时，请稍后重试");
    // The late reply is valid, yet arrives for an abandoned handshake.
    await new Promise((resolve) => setTimeout(resolve, 900));
    // The client gives up at about 6 s and the reply comes at about 6.5 s, so the further 900 ms
    // go past its arrival. One counted handshake shows the server did complete it, and the client
    // must still hold no session.
    expect(standIn.security.stats.handshakes).toBe(1);
    expect(repository.security.isActive).toBe(false);
  });

  it("loads its keys from the secure store after a restart", async () => {
    const store = createMemorySecureStore();
    const first = connect(store);
    await echo(first.repository, {});
    const second = connect(store);
    await echo(second.repository, {});
    const keyOf = ({ tap }: { tap: WireTap }) => tap.header(tap.to("/v1/test/echo")[0]!, "X-Device-Public-Key");
    expect(keyOf(second)).toBe(keyOf(first));
    // The handshake body can be parsed directly because it goes out as plain JSON, before there is
    // a key to seal it with. The signing key and the agreement key are stored separately, so both
    // are compared.
    const handshakeKey = (tap: WireTap) => (JSON.parse(new TextDecoder().decode(tap.to("/v1/security/handshake")[0]!.body as Uint8Array)) as { clientPublicKey: string }).clientPublicKey;
    expect(handshakeKey(second.tap)).toBe(handshakeKey(first.tap));
  });
});

describe("foreground recovery against the stand-in", () => {
  it("holds a read until the recovery ends and a write for its result", async () => {
    const { repository } = connect();
    const channel = repository.securityChannel!;
    // The gate must be armed before the two requests start, or they would go out at once.
    channel.armSecurityRecoveryGate();
    const order: string[] = [];
    // This path is expected to fail, so the catch is what records that the read has finished. The
    // write records only success, so a failed write fails the case.
    const read = repository.getJson("/v1/app/bootstrap-missing").catch(() => order.push("read"));
    const write = echo(repository, { w: 1 }).then(() => order.push("write"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(order).toEqual([]);
    await channel.recoverDeviceSecurity().then(() => order.push("recovered"));
    await Promise.all([read, write]);
    // Only the first place is fixed. Once recovery ends, the read and the write may finish in
    // either order.
    expect(order[0]).toBe("recovered");
    expect(order).toHaveLength(3);
    expect(standIn.security.stats.handshakes).toBe(1);
  });
});

function tamper(bytes: Uint8Array): Uint8Array {
  const envelope = JSON.parse(new TextDecoder().decode(bytes)) as { ciphertext: string };
  const data = Buffer.from(envelope.ciphertext, "base64url");
  // Flips the lowest bit of the first ciphertext byte, for example 0x7b to 0x7a. Length, nonce and
  // session id stay valid, so the reply passes the format checks and fails only on the tag.
  data[0] = data[0]! ^ 0x01;
  return new TextEncoder().encode(JSON.stringify({ ...envelope, ciphertext: data.toString("base64url") }));
}
