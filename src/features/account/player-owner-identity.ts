/**
 * The key that tells one viewer from another across asynchronous gaps: "user:" and the user id,
 * else "device:" and the device id, else "anonymous".
 */
export function playerOwnerIdentity(userId: string | undefined, deviceId: string): string {
  const user = userId?.trim() ?? "";
  if (user !== "") return `user:${user}`;
  const device = deviceId.trim();
  if (device !== "") return `device:${device}`;
  return "anonymous";
}
