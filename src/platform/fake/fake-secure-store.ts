import type { SecureStore } from "../secure-store.ts";

type Operation = "read" | "write" | "delete";
type Behaviour = { kind: "hang" } | { kind: "fail"; error: Error } | { kind: "hold"; held: Array<() => void> };

/** A secure store in memory whose operations a test can make hang or fail, since callers time-limit them. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly behaviours = new Map<Operation, Behaviour>();
  readonly calls: Array<{ operation: Operation; key: string }> = [];

  /** Every later `operation` never settles, until `restore`. */
  hang(operation: Operation): void {
    this.behaviours.set(operation, { kind: "hang" });
  }

  /** Every later `operation` waits until `release`, then runs in order. */
  hold(operation: Operation): void {
    this.behaviours.set(operation, { kind: "hold", held: [] });
  }

  /** Runs the held operations and lets later ones through. */
  release(operation: Operation): void {
    const behaviour = this.behaviours.get(operation);
    if (behaviour?.kind !== "hold") return;
    this.behaviours.delete(operation);
    for (const run of behaviour.held) run();
  }

  fail(operation: Operation, error = new Error(`secure store ${operation} failed`)): void {
    this.behaviours.set(operation, { kind: "fail", error });
  }

  restore(operation?: Operation): void {
    if (operation) this.behaviours.delete(operation);
    else this.behaviours.clear();
  }

  read(key: string): Promise<string | undefined> {
    return this.run("read", key, () => this.values.get(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.run("write", key, () => void this.values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.run("delete", key, () => void this.values.delete(key));
  }

  private run<T>(operation: Operation, key: string, act: () => T): Promise<T> {
    this.calls.push({ operation, key });
    const behaviour = this.behaviours.get(operation);
    if (behaviour?.kind === "hang") return new Promise<T>(() => {});
    if (behaviour?.kind === "fail") return Promise.reject(behaviour.error);
    if (behaviour?.kind === "hold") return new Promise<T>((resolve) => behaviour.held.push(() => resolve(act())));
    return Promise.resolve(act());
  }
}
