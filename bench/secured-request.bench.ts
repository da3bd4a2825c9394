/*
 * Times the same POST through two ApiRepository instances, each on its own in-memory
 * FakeHttpClient, so no network enters either figure. The plain one gets a fixed reply. The
 * secured one, built with a secure store and crypto access, meets handlers that play the server:
 * the first accepts its handshake and keeps the session, the second encrypts the reply under that
 * session.
 */
import { beforeAll, bench, describe } from "vitest";
import { acceptHandshake, encryptResponse } from "../backend/protocol/server-security.ts";
import { ApiRepository } from "../src/core/net/api-repository.ts";
import { createCryptoAccess } from "../src/platform/crypto-access.ts";
import { FakeHttpClient } from "../src/platform/fake/fake-http-client.ts";
import { FakeSecureStore } from "../src/platform/fake/fake-secure-store.ts";

// One POST of a 2 KB body through the whole client pipeline against an in-memory peer: plain, and
// signed with the body and reply sealed. The ratio is what the security steps cost per request.
const origin = "https://api.bench";
const deviceId = "bench-device-0123456789";
/**
 * The character takes three bytes in UTF-8, so 680 of them make 2040 bytes, and the JSON around
 * them brings the body to 2051.
 */
const body = { text: "剧".repeat(680) };
const reply = Buffer.from(JSON.stringify({ code: 0, data: { ok: true }, message: "ok" }));

const plainHttp = new FakeHttpClient().on(`${origin}/v1/bench`, { body: reply.toString() });
const plain = new ApiRepository({ httpClient: plainHttp, defaultBaseUrl: origin });
plain.deviceId = deviceId;

const securedHttp = new FakeHttpClient();
const secured = new ApiRepository({ httpClient: securedHttp, defaultBaseUrl: origin, secureStore: new FakeSecureStore(), crypto: createCryptoAccess() });
secured.deviceId = deviceId;

beforeAll(async () => {
  // Shared by the two handlers below: the handshake sets it and the bench reply reads it, so a
  // handshake has to come first.
  let session: ReturnType<typeof acceptHandshake>["session"] | undefined;
  securedHttp.on(`${origin}/v1/security/handshake`, (request) => {
    const { clientPublicKey } = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as { clientPublicKey: string };
    const accepted = acceptHandshake(clientPublicKey, deviceId, 3600_000);
    session = accepted.session;
    return { body: { code: 0, data: { enabled: true, protocol: "v1", sessionId: session.id, serverPublicKey: accepted.serverPublicKey, expiresAt: new Date(session.expiresAt).toISOString() } } };
  });
  securedHttp.on(`${origin}/v1/bench`, (request) => {
    const header = (name: string) => request.headers?.find(([key]) => key === name)?.[1] ?? "";
    // The reply is encrypted with the timestamp and nonce of the request it answers, so it is
    // built per request and cannot be prepared once.
    const signed = { timestamp: header("X-Request-Timestamp"), nonce: header("X-Request-Nonce") };
    return {
      headers: { "content-type": "application/vnd.qv.encrypted+json" },
      body: new Uint8Array(encryptResponse(session!, reply, "POST", new URL(request.url), signed, 200)),
    };
  });
  // Untimed, so that the handshake stays out of the samples; its session is granted 3600_000 ms,
  // one hour.
  await secured.postJson("/v1/bench", body, { auth: false });
});

describe("2 KB POST through the pipeline", () => {
  bench("plain", async () => {
    await plain.postJson("/v1/bench", body, { auth: false });
  });
  bench("signed and encrypted", async () => {
    await secured.postJson("/v1/bench", body, { auth: false });
  });
});
