/*
 * Reduces the browser's online flag and connection type to one value, read on demand or reported
 * through a listener. Three event sources feed the same `notify`, which compares against the last
 * value.
 */
import type { ConnectionType, Connectivity } from "../connectivity.ts";

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

/** Maps the Network Information API; a browser without it is taken as Wi-Fi when online. */
function connectionTypeOf(online: boolean, connection: NetworkInformationLike | undefined): ConnectionType {
  // The offline flag wins over whatever type the connection still reports.
  if (!online || connection?.type === "none") return "none";
  return connection?.type === "cellular" ? "mobile" : "wifi";
}

export function createWebConnectivity(target: Window = window): Connectivity {
  const connection = (target.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const read = () => connectionTypeOf(target.navigator.onLine, connection);
  return {
    current: async () => read(),
    onChange(listener) {
      // Each subscription keeps its own last value, starting from the current state, so one change
      // announced by both "online" and "change" reaches the listener once.
      let last = read();
      const notify = () => {
        const next = read();
        if (next !== last) {
          last = next;
          listener(next);
        }
      };
      target.addEventListener("online", notify);
      target.addEventListener("offline", notify);
      connection?.addEventListener("change", notify);
      return () => {
        target.removeEventListener("online", notify);
        target.removeEventListener("offline", notify);
        connection?.removeEventListener("change", notify);
      };
    },
  };
}
