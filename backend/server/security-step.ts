/*
 * Wraps the later steps of an API request in signature checking and payload encryption. On the way
 * in it reads the body, opens the envelope if a session is named, verifies the signature over the
 * plaintext, and then checks freshness, device and signing key. A refusal sets a reply and returns
 * without calling next. On the way out it seals the reply under the same session. The handshake is
 * answered here too, and stores the session that later requests look up in the shared
 * SecurityState.
 */
import { acceptHandshake, decryptRequest, encryptResponse, fromB64u, verifyRequestSignature, type ServerSession } from "../protocol/server-security.ts";
import type { SecurityState } from "../protocol/security-state.ts";
import { failure, ok, replyForError, type Reply } from "./envelope.ts";
import { HttpError } from "./http-error.ts";
import type { Step } from "./step.ts";
import { parseJsonBody, readBody } from "./request-context.ts";

// The server's own path classes; kept apart from the client's so the two are checked against each other.
const plainPrefixes = ["/v1/security/handshake", "/v1/auth/config", "/v1/domains", "/v1/media/", "/v1/upload/", "/v1/payment/callback/", "/v1/landing/"];
const signedOnlyPrefixes = ["/v1/auth/", "/v1/user/", "/v1/users/", "/v1/messages", "/v1/dramas/", "/v1/wallet/", "/v1/vip/", "/v1/payment/", "/v1/upload/"];
/**
 * A path under /v1/ is encrypted unless a plain prefix matches, so a new route is covered by
 * default.
 */
const encryptedPath = (path: string) => path.startsWith("/v1/") && !plainPrefixes.some((prefix) => path.startsWith(prefix));
/**
 * Signing reaches further than encryption: "/v1/upload/image" is in both lists, so it is signed
 * but stays plain, while "/v1/domains" is neither.
 */
const signedPath = (path: string) => encryptedPath(path) || path === "/v1/security/handshake" || signedOnlyPrefixes.some((prefix) => path.startsWith(prefix));

const encryptedType = "application/vnd.qv.encrypted+json";
// The device-level tracker posts plain JSON outside the secured pipeline, by design.
const unsecuredPaths = new Set(["/v1/track/batch"]);

/**
 * The server half of the security protocol on the API origins: the signature check on signed paths,
 * the handshake, and the payload envelope on encrypted paths while the client uses a session.
 */
export function securityStep(state: SecurityState): Step {
  return async (ctx, next) => {
    if (unsecuredPaths.has(ctx.path)) return next();
    // Node stores incoming header names in lower case, so names must be passed that way.
    const header = (name: string) => {
      const value = ctx.req.headers[name];
      return Array.isArray(value) ? value[0] : value;
    };
    // The request stream can be read only once; everything below works from this buffer.
    const body = await readBody(ctx.req);
    const url = new URL(ctx.req.url ?? "/", ctx.origin);
    const signed = { timestamp: header("x-request-timestamp") ?? "", nonce: header("x-request-nonce") ?? "" };

    let session: ServerSession | undefined;
    let plain = body;
    const sessionId = header("x-payload-crypto-session");
    // A session header on a path that is not encrypted is ignored, and the request is handled as
    // plain.
    if (encryptedPath(ctx.path) && sessionId) {
      if (!state.settings.encryption) {
        ctx.reply = failure(409, "payload encryption is disabled", 40900);
        return;
      }
      if (header("x-payload-crypto-version") !== "v1") {
        ctx.reply = failure(426, "unsupported payload crypto version", 42602);
        return;
      }
      const found = state.session(sessionId);
      if (found === "expired") {
        ctx.reply = failure(401, "security session expired", 42603);
        return;
      }
      if (found === "unknown") {
        ctx.reply = failure(401, "invalid security session", 42604);
        return;
      }
      session = found;
      state.stats.sessionRequests += 1;
      if (body.length > 0) {
        // A body under a session must be an envelope, and its media type must say so.
        if (!(header("content-type") ?? "").toLowerCase().startsWith(encryptedType)) {
          ctx.reply = failure(415, `an encrypted body must be sent as ${encryptedType}`, 41500);
          return;
        }
        try {
          // From here on plain is the decrypted body, which the signature check and the handlers
          // use. An empty body skips this and stays empty.
          plain = decryptRequest(session, body, ctx.method, url, signed);
          state.stats.encryptedBodies += 1;
        } catch {
          ctx.reply = failure(400, "invalid encrypted payload", 40000);
          return;
        }
      }
    }

    if (encryptedPath(ctx.path) && !session) state.stats.plainRequests += 1;

    // Unsigned calls are allowed only where the client sends them before it knows its device.
    const hasSignature = header("x-request-signature") !== undefined;
    let signingKey: Buffer | undefined;
    // "/v1/auth/config" passes without a signature, but one that is sent still gets checked.
    if (signedPath(ctx.path) && state.settings.requireSignature && (hasSignature || ctx.path !== "/v1/auth/config")) {
      const check = verifyRequestSignature({ method: ctx.method, url, body: plain, headers: header });
      if (!check.ok) {
        // The code depends on the wording of the reason: text containing "required" gives 42605,
        // anything else 42606.
        ctx.reply = failure(401, check.reason, check.reason.includes("required") ? 42605 : 42606);
        return;
      }
      // Runs after verification, so a request with a bad signature never reaches the replay check
      // with its nonce.
      const freshness = state.checkFreshness(signed.timestamp, signed.nonce);
      if (freshness !== "ok") {
        ctx.reply = freshness === "expired" ? failure(401, "request timestamp expired", 42607) : failure(401, "request replay rejected", 42608);
        return;
      }
      if (session && session.deviceId !== check.deviceId) {
        ctx.reply = failure(401, "signed device does not match login device", 42609);
        return;
      }
      signingKey = fromB64u(check.publicKey);
      // A session made without a signing key has nothing to compare with and skips this check.
      if (session?.signingKey && !session.signingKey.equals(signingKey)) {
        ctx.reply = failure(401, "request signing key does not match this session", 42609);
        return;
      }
    }

    // The context's own reader would find the stream already consumed, so it is replaced by one
    // that parses the buffered plaintext.
    (ctx as { readJson: () => Promise<unknown> }).readJson = async () => parseJsonBody(plain);
    if (ctx.path === "/v1/security/handshake" && ctx.method === "POST") {
      ctx.reply = handshake(state, parseJsonBody(plain), header("x-device-id") ?? "", signingKey);
      return;
    }

    try {
      await next();
    } catch (error) {
      // Errors become a reply here, inside the step, so that under a session they are sealed like
      // a success.
      ctx.reply = replyForError(error);
      if (!(error instanceof HttpError)) console.error(`stand-in: ${ctx.method} ${ctx.path} failed`, error);
    }
    // A handler that wrote the response itself leaves no reply to seal.
    if (!ctx.reply) return;
    if (session) {
      // Sealing uses the request's own timestamp and nonce and the reply's status, which ties the
      // envelope to this exchange.
      ctx.rawReply = {
        status: ctx.reply.status,
        contentType: encryptedType,
        body: encryptResponse(session, Buffer.from(JSON.stringify(ctx.reply.envelope)), ctx.method, url, signed, ctx.reply.status),
      };
    } else if (encryptedPath(ctx.path) && state.settings.encryption) {
      ctx.res.setHeader("X-Payload-Crypto-Available", "v1");
    }
  };
}

function handshake(state: SecurityState, body: unknown, deviceId: string, signingKey: Buffer | undefined): Reply {
  // With encryption off the answer is a success that says so, before the key or device id is
  // looked at.
  if (!state.settings.encryption) return ok({ enabled: false });
  const request = body as { protocol?: unknown; clientPublicKey?: unknown };
  if (request.protocol !== "v1") return failure(426, "unsupported payload crypto protocol", 42602);
  if (typeof request.clientPublicKey !== "string" || deviceId.trim() === "") throw new HttpError(400, "clientPublicKey and device id required");
  let accepted;
  try {
    accepted = acceptHandshake(request.clientPublicKey, deviceId, state.settings.sessionLifetimeMs);
  } catch {
    throw new HttpError(400, "invalid client public key");
  }
  // Expiry is set from the state's clock, and the same value is reported to the client below.
  accepted.session.expiresAt = state.now() + state.settings.sessionLifetimeMs;
  // Absent when signatures are not required; later requests on the session then skip the key
  // comparison.
  if (signingKey) accepted.session.signingKey = signingKey;
  state.stats.handshakes += 1;
  state.sessions.set(accepted.session.id, accepted.session);
  return ok({
    enabled: true,
    protocol: "v1",
    sessionId: accepted.session.id,
    serverPublicKey: accepted.serverPublicKey,
    expiresAt: new Date(accepted.session.expiresAt).toISOString(),
  });
}
