import type { AuthSession } from "./auth-session.ts";

/** Who a cached answer belongs to: the signed-in user's id, or "guest". */
export function viewerKey(source: { readonly session: AuthSession | undefined }): string {
  const id = source.session?.userId.trim() ?? "";
  return id === "" ? "guest" : id;
}
