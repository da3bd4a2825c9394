export type ConnectionType = "wifi" | "mobile" | "none";

/** Network connectivity as the player and line probes need it. */
export interface Connectivity {
  current(): Promise<ConnectionType>;
  /** Calls back on every change; returns the unsubscribe. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}
