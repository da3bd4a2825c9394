const encryptionExemptPrefixes = [
  "/v1/security/handshake",
  "/v1/auth/config",
  "/v1/domains",
  "/v1/media/",
  "/v1/upload/",
  "/v1/payment/callback/",
  "/v1/landing/",
];

const signedPrefixes = ["/v1/auth/", "/v1/user/", "/v1/users/", "/v1/messages", "/v1/dramas/", "/v1/wallet/", "/v1/vip/", "/v1/payment/", "/v1/upload/"];

/** Paths whose bodies travel encrypted under the security session. */
export function isEncryptedPath(path: string): boolean {
  return path.startsWith("/v1/") && !encryptionExemptPrefixes.some((prefix) => path.startsWith(prefix));
}

/** Paths whose requests carry the device signature. */
export function isSignedPath(path: string): boolean {
  return isEncryptedPath(path) || path === "/v1/security/handshake" || signedPrefixes.some((prefix) => path.startsWith(prefix));
}
