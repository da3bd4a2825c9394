import { FormatFailure } from "../net/format-failure.ts";
import { Deferred } from "../async/deferred.ts";
import { createInProcessLock, type CrossTabLock } from "../../platform/cross-tab-lock.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { base64UrlNoPadding, decodeBase64UrlPadded } from "./base64url.ts";
import { StaleKeyLoad } from "./security-errors.ts";
import { Generation } from "../async/generation.ts";
import { SingleFlight } from "../async/single-flight.ts";
import { consoleErrorReporter, type ErrorReporter } from "../state/error-reporter.ts";

/** A 32-byte private key and its 32-byte public key. */
export interface RawKeyPair {
  readonly privateKey: Uint8Array<ArrayBuffer>;
  readonly publicKey: Uint8Array<ArrayBuffer>;
}

export interface KeyPairLoaderOptions {
  /** Shared with the other tabs, which read and write the same stored pair. */
  readonly locks?: CrossTabLock;
  readonly reportError?: ErrorReporter;
}

/** Loaders that are given no lock still keep apart within this process. */
const inProcessLocks = createInProcessLock();

interface LoadState {
  readonly generation: number;
  createdNewKeys: boolean;
  /** Settles when the load is abandoned: the lock it waits for or holds is let go then. */
  readonly abandoned: Deferred<never>;
}

/**
 * A key pair kept in secure storage, loaded or created once. Concurrent callers share one load; an
 * abandoned load (one that has not yet written new keys) is dropped and its callers start afresh.
 */
export class KeyPairLoader {
  private cached: RawKeyPair | undefined;
  private readonly load = new SingleFlight<RawKeyPair>();
  /** The state of the latest load started. */
  private loading: LoadState | undefined;
  private readonly generation = new Generation();
  private readonly locks: CrossTabLock;
  private readonly reportError: ErrorReporter;

  constructor(
    private readonly store: SecureStore,
    private readonly keys: { privateKey: string; publicKey: string },
    private readonly generate: () => Promise<RawKeyPair>,
    options: KeyPairLoaderOptions = {},
  ) {
    this.locks = options.locks ?? inProcessLocks;
    this.reportError = options.reportError ?? consoleErrorReporter;
  }

  async keyPair(): Promise<RawKeyPair> {
    for (;;) {
      if (this.cached) return this.cached;
      try {
        return await this.load.run(() => this.loadCurrent());
      } catch (error) {
        if (!(error instanceof StaleKeyLoad)) throw error;
      }
    }
  }

  /** Drops a load in flight unless it has started writing new keys. */
  abandon(): void {
    if (this.load.inFlight && !this.loading?.createdNewKeys) {
      this.generation.next();
      this.loading?.abandoned.reject(new StaleKeyLoad());
      this.load.abandon();
    }
  }

  /** One load; a pair that arrives after an abandon is refused, so its callers load again. */
  private async loadCurrent(): Promise<RawKeyPair> {
    const state: LoadState = { generation: this.generation.current, createdNewKeys: false, abandoned: new Deferred<never>() };
    state.abandoned.promise.catch(() => undefined);
    this.loading = state;
    const pair = await this.loadOrCreate(state);
    if (!this.generation.isCurrent(state.generation)) throw new StaleKeyLoad();
    this.cached = pair;
    return pair;
  }

  private async loadOrCreate(load: LoadState): Promise<RawKeyPair> {
    const stored = await this.readStored(load);
    if (stored) return stored;
    // Two tabs that both find no pair would each write their own, key by key: a later start could
    // read one tab's private key beside the other's public key, a pair no request can use. The
    // first read stays outside the lock, and an abandon lets the lock go, so that a read abandoned
    // as hung holds neither this tab's next load nor another tab up.
    return this.locks.exclusive(`qv-key-pair:${this.keys.privateKey}`, () =>
      Promise.race([load.abandoned.promise, (async () => (await this.readStored(load)) ?? this.create(load))()]),
    );
  }

  private async readStored(load: LoadState): Promise<RawKeyPair | undefined> {
    const privateText = await this.store.read(this.keys.privateKey);
    const publicText = await this.store.read(this.keys.publicKey);
    if (!this.generation.isCurrent(load.generation)) throw new StaleKeyLoad();
    if (!privateText || !publicText) return undefined;
    try {
      const pair = { privateKey: decodeBase64UrlPadded(privateText), publicKey: decodeBase64UrlPadded(publicText) };
      return pair.privateKey.length === 32 && pair.publicKey.length === 32 ? pair : undefined;
    } catch (error) {
      if (!(error instanceof FormatFailure)) throw error;
      return undefined;
    }
  }

  private async create(load: LoadState): Promise<RawKeyPair> {
    const pair = await this.generate();
    if (!this.generation.isCurrent(load.generation)) throw new StaleKeyLoad();
    load.createdNewKeys = true;
    try {
      await this.store.write(this.keys.privateKey, base64UrlNoPadding(pair.privateKey));
      await this.store.write(this.keys.publicKey, base64UrlNoPadding(pair.publicKey));
    } catch (error) {
      // A full disk: the pair serves this run (a half-written pair reads as none and is made anew next start).
      this.reportError("key pair store", error);
    }
    return pair;
  }
}
