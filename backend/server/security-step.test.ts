import { createCipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, sign, type KeyObject } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startStandIn, type StandIn } from "../stand-in.ts";
import { ok } from "./envelope.ts";

// A client of its own on node:crypto, so each refusal is shown against a request that is right in every other respect.

const deviceId = "backend-test-device-0001";
const path = "/v1/test/echo";
const b64u = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
/**
 * The "x" member of an Ed25519 or X25519 JWK is the raw public key in base64url, which is the form
 * these requests carry.
 */
const rawPublicKey = (key: KeyObject) => Buffer.from(key.export({ format: "jwk" }).x!, "base64url");

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({
    apiRoutes: (router) =>
      router.on("POST", path, async (ctx) => {
        ctx.reply = ok({ echo: await ctx.readJson() });
      }),
  });
});
afterAll(() => standIn.close());
// The first test expects counters of exactly 1, so counts left by an earlier test would break it.
beforeEach(() => standIn.security.reset());

/** What one request may get wrong; every member left out is done as the protocol says. */
interface Fault {
  signingKey?: KeyObject;
  /**
   * Alters only the lines that get signed; the headers still carry the true values, so the server
   * rebuilds different text and the signature fails.
   */
  signedLines?: (lines: string[]) => string[];
  timestamp?: number;
  headers?: Record<string, string | undefined>;
  gcmNonceBytes?: number;
  /**
   * Sends the plaintext while the headers still announce an envelope and a session.
   */
  plainBody?: boolean;
}

const signingKey = generateKeyPairSync("ed25519").privateKey;

function signatureHeaders(method: string, target: string, body: Buffer, fault: Fault = {}): Record<string, string> {
  const key = fault.signingKey ?? signingKey;
  const timestamp = String(fault.timestamp ?? Date.now());
  const nonce = b64u(randomBytes(24));
  // The server rebuilds this text from the request, so order and separators matter. The device id
  // is the seventh and last line, which is why slice(0, 6) in the table below drops just that one.
  const lines = ["QV-REQUEST-SIGNATURE-V2", method, target, createHash("sha256").update(body).digest("hex"), timestamp, nonce, deviceId];
  // Ed25519 does its own hashing, so sign takes null in place of a digest name.
  const signature = sign(null, Buffer.from((fault.signedLines ?? ((all) => all))(lines).join("\n")), key);
  return {
    "X-Request-Signature-Version": "v2",
    "X-Request-Timestamp": timestamp,
    "X-Request-Nonce": nonce,
    "X-Request-Signature": b64u(signature),
    "X-Device-Public-Key": b64u(rawPublicKey(createPublicKey(key))),
    "X-Device-ID": deviceId,
  };
}

async function send(method: string, target: string, headers: Record<string, string | undefined>, body: Buffer) {
  // A header set to undefined in a fault is removed here, which is how a case leaves one out.
  const sent = Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));
  const response = await fetch(`${standIn.apiOrigins[0]}${target}`, { method, headers: sent, body: body.length > 0 ? new Uint8Array(body) : undefined });
  return { status: response.status, type: response.headers.get("content-type") ?? "", text: await response.text() };
}

/** A handshake signed with the test key: the session id and its AES key. */
async function handshake(): Promise<{ sessionId: string; key: Buffer }> {
  // A new X25519 pair for each handshake gives each session its own shared secret.
  const agreement = generateKeyPairSync("x25519");
  const body = Buffer.from(JSON.stringify({ protocol: "v1", clientPublicKey: b64u(rawPublicKey(agreement.publicKey)) }));
  const reply = await send("POST", "/v1/security/handshake", { "Content-Type": "application/json", ...signatureHeaders("POST", "/v1/security/handshake", body) }, body);
  const { sessionId, serverPublicKey } = (JSON.parse(reply.text) as { data: { sessionId: string; serverPublicKey: string } }).data;
  const serverKey = createPublicKey({ key: { kty: "OKP", crv: "X25519", x: serverPublicKey }, format: "jwk" });
  const shared = diffieHellman({ privateKey: agreement.privateKey, publicKey: serverKey });
  const salt = createHash("sha256").update(`QV-PAYLOAD-CRYPTO-V1\n${sessionId}`).digest();
  // The salt ties the key to the session id and the info string ties it to the device id, so both
  // ends must agree on both. The 32 bytes are the key length AES-256 needs.
  return { sessionId, key: Buffer.from(hkdfSync("sha256", shared, salt, Buffer.from(`qv-c-api:${deviceId}`), 32)) };
}

/** A sealed POST of the echo route under a fresh session, with one fault or none. */
async function sealedEcho(fault: Fault = {}) {
  const { sessionId, key } = await handshake();
  const plain = Buffer.from(JSON.stringify({ n: 1 }));
  // The signature covers the plaintext, not the envelope, because the server decrypts first and
  // verifies afterwards.
  const signed = signatureHeaders("POST", path, plain, fault);
  const nonce = randomBytes(fault.gcmNonceBytes ?? 12);
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  // The additional data holds the signature's timestamp and nonce, so the envelope opens only
  // together with the headers it was sealed for. Changing one of these values on one side alone
  // makes decryption fail.
  cipher.setAAD(Buffer.from(["QV-PAYLOAD-CRYPTO-V1", "request", "POST", path, sessionId, signed["X-Request-Timestamp"], signed["X-Request-Nonce"], "0"].join("\n")));
  // The GCM tag goes directly after the ciphertext, in the same envelope field.
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  const envelope = Buffer.from(JSON.stringify({ v: "v1", sid: sessionId, nonce: b64u(nonce), ciphertext: b64u(ciphertext) }));
  // The fault's headers are spread last, so they replace or remove a correct value after signing
  // and sealing are done.
  const headers = {
    "Content-Type": "application/vnd.qv.encrypted+json",
    "X-App-Platform": "android",
    "X-App-Version": "1.0.0",
    ...signed,
    "X-Payload-Crypto-Version": "v1",
    "X-Payload-Crypto-Session": sessionId,
    ...fault.headers,
  };
  return send("POST", path, headers, fault.plainBody ? plain : envelope);
}

describe("the security step", () => {
  it("takes a request sealed and signed as the protocol says, and seals its reply", async () => {
    const reply = await sealedEcho();
    expect(reply).toMatchObject({ status: 200, type: "application/vnd.qv.encrypted+json" });
    expect(standIn.security.stats).toMatchObject({ handshakes: 1, sessionRequests: 1, encryptedBodies: 1 });
  });

  // Each case must get past the checks that run before the one it names. The old timestamp is also
  // used in the signature and the additional data, so decryption and verification succeed and only
  // freshness refuses it. Likewise the other signing key sends its own public key and verifies,
  // and fails only when compared with the key stored at the handshake.
  it.each<[string, Fault, number, number, string]>([
    ["a missing payload version", { headers: { "X-Payload-Crypto-Version": undefined } }, 426, 42602, "unsupported payload crypto version"],
    ["another payload version", { headers: { "X-Payload-Crypto-Version": "v2" } }, 426, 42602, "unsupported payload crypto version"],
    ["an envelope sent as plain JSON", { headers: { "Content-Type": "application/json" } }, 415, 41500, "an encrypted body must be sent as application/vnd.qv.encrypted+json"],
    ["a plain body under the session", { plainBody: true }, 400, 40000, "invalid encrypted payload"],
    ["a 16-byte GCM nonce", { gcmNonceBytes: 16 }, 400, 40000, "invalid encrypted payload"],
    ["a session the server never made", { headers: { "X-Payload-Crypto-Session": "ss_unknown" } }, 401, 42604, "invalid security session"],
    ["a signature without the device line", { signedLines: (lines) => lines.slice(0, 6) }, 401, 42606, "invalid request signature"],
    ["a signature over another body", { signedLines: (lines) => lines.map((line, index) => (index === 3 ? createHash("sha256").update("{}").digest("hex") : line)) }, 401, 42606, "invalid request signature"],
    ["no signature", { headers: { "X-Request-Signature": undefined } }, 401, 42605, "v2 request signature required"],
    ["a timestamp ten minutes old", { timestamp: Date.now() - 600_000 }, 401, 42607, "request timestamp expired"],
    ["another key than the one that signed the handshake", { signingKey: generateKeyPairSync("ed25519").privateKey }, 401, 42609, "request signing key does not match this session"],
  ])("refuses %s", async (_name, fault, status, code, message) => {
    const reply = await sealedEcho(fault);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ code, message });
  });
});
