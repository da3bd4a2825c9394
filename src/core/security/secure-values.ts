import type { SecureStore } from "../../platform/secure-store.ts";

/** Secure-storage keys of the backend connection and the accounts feature. */
export const secureKeys = {
  x25519Private: "qv.security.x25519.private.v1",
  x25519Public: "qv.security.x25519.public.v1",
  ed25519Private: "qv.security.ed25519.private.v1",
  ed25519Public: "qv.security.ed25519.public.v1",
  authSession: "qv.auth.session.v1",
  consumedEmailToken: "qv.auth.email-token.consumed.v1",
  recoveryCodePrefix: "qv.auth.recovery-code.v1",
  attributionToken: "qv.attribution-token.v1",
} as const;

// Failures of the store are the owners' to handle, so none is absorbed here.

export function readSecureValue(store: SecureStore, key: string): Promise<string | undefined> {
  return store.read(key);
}

export function writeSecureValue(store: SecureStore, key: string, value: string): Promise<void> {
  return store.write(key, value);
}

export function deleteSecureValue(store: SecureStore, key: string): Promise<void> {
  return store.delete(key);
}
