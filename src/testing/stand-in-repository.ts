import type { StandIn } from "../../backend/stand-in.ts";
import { MemoryPreferences } from "../platform/fake/memory-preferences.ts";
import { createNodePlatform } from "../platform/node/create-node-platform.ts";
import { isJsonObject } from "../core/json/json-readers.ts";
import { AuthSession } from "../core/models/auth-session.ts";
import { createAppRepository } from "../core/net/create-app-repository.ts";
import type { ApiRepository } from "../core/net/api-repository.ts";

let devices = 0;

/** A repository of a fresh device on the stand-in, over the secured connection, not signed in. */
export async function standInRepository(standIn: StandIn): Promise<ApiRepository> {
  const deviceId = `node-device-pages-${String(++devices).padStart(6, "0")}`;
  const repository = createAppRepository(createNodePlatform({ deviceId }), standIn.apiOrigins);
  repository.deviceId = deviceId;
  await repository.initDomains(new MemoryPreferences().store);
  return repository;
}

/** Signs the repository's device in with a device account and installs the session. */
export async function signInDevice(repository: ApiRepository): Promise<AuthSession> {
  const reply = await repository.postJson("/v1/auth/device", { deviceId: repository.deviceId, deviceName: "test device" }, { auth: false });
  if (!isJsonObject(reply)) throw new Error("device login gave no object");
  const session = AuthSession.fromLoginResponse(reply, repository.deviceId);
  repository.setSession(session);
  return session;
}

/** POSTs a control body to the stand-in and gives the reply's data. */
export async function control(standIn: StandIn, path: string, body: unknown, method = "POST"): Promise<unknown> {
  const response = await fetch(`${standIn.apiOrigins[0]}${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    ...(method !== "GET" && method !== "DELETE" && { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { code: number; data: unknown; message: string };
  if (envelope.code !== 0) throw new Error(`control ${path}: ${envelope.message}`);
  return envelope.data;
}
