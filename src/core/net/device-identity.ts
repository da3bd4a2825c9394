import type { CryptoAccess } from "../../platform/crypto-access.ts";
import { MissingMethodError, type MethodChannel } from "../../platform/method-channel.ts";
import type { PreferencesStore } from "../../platform/preferences-store.ts";
import { delay, TimeoutError, withTimeout } from "../async/timeout.ts";
import { SingleFlight } from "../async/single-flight.ts";
import { ApiException } from "./api-exception.ts";

export const deviceIdPreferenceKey = "qv.device.id.v1";

/** 23 printable characters and a zero byte, prefixed to short platform ids before hashing. */
const deviceIdDerivationLabel = "qv.device-id.derive.v01\u0000";

const nativeReadLimitMs = 1500;

export const deviceIdentityTexts = {
  timeout: "设备身份读取超时，请稍后重试",
  failed: "设备身份读取失败，请稍后重试",
  unavailable: "设备身份服务不可用，请稍后重试",
  empty: "设备身份为空，请稍后重试",
} as const;

const toHex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/** Long ids pass unchanged, 8-15 characters are hashed into a stable "a2_" id, shorter ones count as none. */
export async function normalizeDeviceId(raw: string, crypto: CryptoAccess): Promise<string> {
  const trimmed = raw.trim();
  if (trimmed.length >= 16) return trimmed;
  if (trimmed.length < 8) return "";
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(deviceIdDerivationLabel + trimmed));
  return `a2_${toHex(new Uint8Array(digest))}`;
}

/** A random version-4 UUID in lower-case hex. */
export function generateDeviceUuid(crypto: CryptoAccess): string {
  const bytes = crypto.randomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function nativeFailure(error: unknown): unknown {
  if (error instanceof TimeoutError) return new ApiException(deviceIdentityTexts.timeout);
  if (error instanceof MissingMethodError) return new ApiException(deviceIdentityTexts.unavailable);
  if (error instanceof Error) return new ApiException(deviceIdentityTexts.failed, { cause: error });
  return error;
}

/**
 * The stored id, then the platform's persistent id (which wins), then a new UUID. A refused write
 * (a full disk) goes to `onStoreFailed` and the id still serves the run.
 */
export async function resolveDeviceId(
  preferences: PreferencesStore,
  channel: MethodChannel,
  crypto: CryptoAccess,
  onStoreFailed: (error: unknown) => void = () => {},
): Promise<string> {
  const store = (id: string) => preferences.setString(deviceIdPreferenceKey, id).catch(onStoreFailed);
  const storedText = (await preferences.getString(deviceIdPreferenceKey))?.trim() ?? "";
  const stored = await normalizeDeviceId(storedText, crypto);
  if (stored !== "" && stored !== storedText) await store(stored);

  let answer: unknown;
  try {
    answer = await withTimeout(channel.invokeMethod<unknown>("persistentDeviceId"), nativeReadLimitMs, "persistentDeviceId");
  } catch (error) {
    if (stored !== "") return stored;
    throw nativeFailure(error);
  }
  const native = typeof answer === "string" ? await normalizeDeviceId(answer, crypto) : "";
  if (native !== "") {
    await store(native);
    return native;
  }
  if (stored !== "") return stored;
  const generated = generateDeviceUuid(crypto);
  await store(generated);
  return generated;
}

/** The device id of this run: resolved once, shared by concurrent callers, then fixed. */
export class DeviceIdentity {
  private id = "";
  private readonly load = new SingleFlight<void>();

  constructor(
    private readonly resolve: () => Promise<string>,
    private readonly onResolved: (deviceId: string) => void = () => {},
  ) {}

  get deviceId(): string {
    return this.id;
  }

  ensure(): Promise<void> {
    if (this.id !== "") return Promise.resolve();
    return this.load.run(async () => {
      const id = await this.resolve();
      this.id = id;
      this.onResolved(id);
    });
  }

  /** The start-up form: three tries, 180 ms and 360 ms apart. */
  async require(): Promise<string> {
    let lastFailure: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      if (attempt > 0) await delay(180 * 2 ** (attempt - 1));
      try {
        await this.ensure();
        if (this.id !== "") return this.id;
        lastFailure = new ApiException(deviceIdentityTexts.empty);
      } catch (error) {
        lastFailure = error;
      }
    }
    throw lastFailure instanceof ApiException ? lastFailure : new ApiException(deviceIdentityTexts.failed, { cause: lastFailure });
  }
}
