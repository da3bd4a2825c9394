// The server's half of the security protocol, written on node:crypto on its own so that a fault in
// the client's protocol code cannot hide behind the same fault here.
import { createCipheriv, createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, verify, type KeyObject } from "node:crypto";

const payloadLine = "QV-PAYLOAD-CRYPTO-V1";
const signatureLine = "QV-REQUEST-SIGNATURE-V2";

const b64u = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64url");
export const fromB64u = (text: string): Buffer => Buffer.from(text, "base64url");

/** A negotiated session as the server keeps it. */
export interface ServerSession {
  id: string;
  key: Buffer;
  deviceId: string;
  expiresAt: number;
  /** The Ed25519 public key that signed the handshake; every request under the session must be signed with it. */
  signingKey?: Buffer;
}

function rawX25519PublicKey(raw: Buffer): KeyObject {
  // SPKI prefix of an X25519 public key.
  return createPublicKey({ key: Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), raw]), format: "der", type: "spki" });
}

function rawEd25519PublicKey(raw: Buffer): KeyObject {
  return createPublicKey({ key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), raw]), format: "der", type: "spki" });
}

/** Answers a handshake: a fresh server key pair, the shared secret, and the HKDF-derived session key. */
export function acceptHandshake(clientPublicKey: string, deviceId: string, lifetimeMs: number): { session: ServerSession; serverPublicKey: string } {
  const clientKey = fromB64u(clientPublicKey);
  if (clientKey.length !== 32) throw new Error("client public key must be 32 bytes");
  const { privateKey, publicKey } = generateKeyPairSync("x25519");
  const shared = diffieHellman({ privateKey, publicKey: rawX25519PublicKey(clientKey) });
  const id = `ss_${randomBytes(12).toString("hex")}`;
  const salt = createHash("sha256").update(`${payloadLine}\n${id}`).digest();
  const key = Buffer.from(hkdfSync("sha256", shared, salt, Buffer.from(`qv-c-api:${deviceId.trim()}`), 32));
  const serverRaw = publicKey.export({ format: "der", type: "spki" }).subarray(-32);
  return { session: { id, key, deviceId: deviceId.trim(), expiresAt: Date.now() + lifetimeMs }, serverPublicKey: b64u(serverRaw) };
}

export function pathWithQuery(url: URL): string {
  return url.search ? url.pathname + url.search : url.pathname;
}

function aad(kind: "request" | "response", method: string, url: URL, sessionId: string, timestamp: string, nonce: string, status: number): Buffer {
  return Buffer.from([payloadLine, kind, method.toUpperCase(), pathWithQuery(url), sessionId, timestamp.trim(), nonce.trim(), kind === "request" ? "0" : String(status)].join("\n"));
}

export interface SignedHeaders {
  timestamp: string;
  nonce: string;
}

/** Opens an encrypted request body; throws on any mismatch. */
export function decryptRequest(session: ServerSession, body: Buffer, method: string, url: URL, signed: SignedHeaders): Buffer {
  const envelope = JSON.parse(body.toString("utf8")) as { v?: unknown; sid?: unknown; nonce?: unknown; ciphertext?: unknown };
  if (envelope.v !== "v1" || envelope.sid !== session.id || typeof envelope.nonce !== "string" || typeof envelope.ciphertext !== "string") {
    throw new Error("payload envelope mismatch");
  }
  const nonce = fromB64u(envelope.nonce);
  const data = fromB64u(envelope.ciphertext);
  if (nonce.length !== 12 || data.length < 16) throw new Error("payload nonce or tag has the wrong length");
  const decipher = createDecipheriv("aes-256-gcm", session.key, nonce);
  decipher.setAAD(aad("request", method, url, session.id, signed.timestamp, signed.nonce, 0));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
}

/** Seals a reply body for the request that asked for it. */
export function encryptResponse(session: ServerSession, plain: Buffer, method: string, url: URL, signed: SignedHeaders, status: number): Buffer {
  const nonce = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", session.key, nonce);
  cipher.setAAD(aad("response", method, url, session.id, signed.timestamp, signed.nonce, status));
  const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return Buffer.from(JSON.stringify({ v: "v1", sid: session.id, nonce: b64u(nonce), ciphertext: b64u(sealed) }));
}

export interface SignatureCheck {
  method: string;
  url: URL;
  body: Buffer;
  headers: (name: string) => string | undefined;
}

/** Verifies the request signature; gives the device id it proves, or the reason it fails. */
export function verifyRequestSignature({ method, url, body, headers }: SignatureCheck): { ok: true; deviceId: string; publicKey: string } | { ok: false; reason: string } {
  const version = headers("x-request-signature-version");
  const timestamp = headers("x-request-timestamp") ?? "";
  const nonce = headers("x-request-nonce") ?? "";
  const signature = headers("x-request-signature") ?? "";
  const publicKey = headers("x-device-public-key") ?? "";
  const deviceId = (headers("x-device-id") ?? "").trim();
  if (version !== "v2" || !timestamp || !nonce || !signature || !publicKey || !deviceId) return { ok: false, reason: "v2 request signature required" };
  const canonical = [signatureLine, method.toUpperCase(), pathWithQuery(url), createHash("sha256").update(body).digest("hex"), timestamp, nonce, deviceId].join("\n");
  try {
    const valid = verify(null, Buffer.from(canonical), rawEd25519PublicKey(fromB64u(publicKey)), fromB64u(signature));
    return valid ? { ok: true, deviceId, publicKey } : { ok: false, reason: "invalid request signature" };
  } catch {
    return { ok: false, reason: "invalid request signature" };
  }
}

