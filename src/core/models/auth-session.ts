import { isJsonObject, readJsonInt, readJsonString, type JsonObject } from "../json/json-readers.ts";

/** The signed-in session: who is signed in, with which tokens, issued when and to which device. */
export interface AuthSession {
  readonly userId: string;
  /** The account number shown to users as "UID". */
  readonly uid: number;
  readonly username: string;
  /** Only in the reply of a device login that has just created the account; never stored. */
  readonly initialPassword: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Lifetime of the access token in seconds from issuedAtMillis; 0 or less when unknown. */
  readonly expiresIn: number;
  readonly deviceId: string;
  /** The device clock (not the server clock) when the app received the tokens. */
  readonly issuedAtMillis: number;
}

/** The display name of an account whose source names none. */
const defaultUsername = "星柚短剧用户";

const refreshLeadSeconds = 60;

/** The session of a login reply (device, password, recovery code, e-mail link); deviceId is the one the request sent. */
function fromLoginResponse(reply: JsonObject, deviceId: string, now: number = Date.now()): AuthSession {
  return {
    userId: readJsonString(reply, "userId"),
    uid: readJsonInt(reply, "uid"),
    username: readJsonString(reply, "username", defaultUsername),
    initialPassword: readJsonString(reply, "initialPassword"),
    accessToken: readJsonString(reply, "accessToken"),
    refreshToken: readJsonString(reply, "refreshToken"),
    expiresIn: readJsonInt(reply, "expiresIn"),
    deviceId,
    issuedAtMillis: Math.floor(now),
  };
}

/** A stored session, or none when the text is empty, not a JSON object, or lacks a token or the device id. */
function fromStoredJson(text: string | undefined): AuthSession | undefined {
  if (text === undefined || text === "") return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const session: AuthSession = {
    userId: readJsonString(json, "userId"),
    uid: readJsonInt(json, "uid"),
    username: readJsonString(json, "username", defaultUsername),
    initialPassword: "",
    accessToken: readJsonString(json, "accessToken"),
    refreshToken: readJsonString(json, "refreshToken"),
    expiresIn: readJsonInt(json, "expiresIn"),
    deviceId: readJsonString(json, "deviceId"),
    issuedAtMillis: readJsonInt(json, "issuedAtMillis"),
  };
  return session.accessToken !== "" && session.refreshToken !== "" && session.deviceId !== "" ? session : undefined;
}

/** The stored form: exactly these eight members in this order; the initial password is never written. */
function toStoredJson(session: AuthSession): string {
  return JSON.stringify({
    userId: session.userId,
    uid: session.uid,
    username: session.username,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    expiresIn: session.expiresIn,
    deviceId: session.deviceId,
    issuedAtMillis: session.issuedAtMillis,
  });
}

/**
 * Due once less than 60 s of the token's lifetime remain, counted on the device clock; a lifetime of
 * 60 s or less is due from the start, an unknown lifetime or issue time never.
 */
function needsRefresh(session: Pick<AuthSession, "expiresIn" | "issuedAtMillis">, now: number = Date.now()): boolean {
  const { expiresIn, issuedAtMillis } = session;
  if (expiresIn <= 0 || issuedAtMillis <= 0) return false;
  const lead = Math.min(Math.max(expiresIn - refreshLeadSeconds, 0), expiresIn);
  return now >= issuedAtMillis + lead * 1000;
}

/** The session's readers, stored form and refresh rule. */
export const AuthSession = { fromLoginResponse, fromStoredJson, toStoredJson, needsRefresh } as const;
