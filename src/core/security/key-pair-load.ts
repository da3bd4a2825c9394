import { FormatFailure } from "../net/format-failure.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { base64UrlNoPadding, decodeBase64UrlPadded } from "./base64url.ts";
import { StaleKeyLoad } from "./security-errors.ts";

/** A 32-byte private key and its 32-byte public key. */
export interface RawKeyPair {
  readonly privateKey: Uint8Array<ArrayBuffer>;
  readonly publicKey: Uint8Array<ArrayBuffer>;
}

interface LoadState {
  readonly generation: number;
  createdNewKeys: boolean;
}

interface Load extends LoadState {
  readonly result: Promise<RawKeyPair>;
}

/**
 * A key pair kept in secure storage, loaded or created once. Concurrent callers share one load; an
 * abandoned load (one that has not yet written new keys) is dropped and its callers start afresh.
 */
export class KeyPairLoader {
  private cached: RawKeyPair | undefined;
  private load: Load | undefined;
  private generation = 0;

  constructor(
    private readonly store: SecureStore,
    private readonly keys: { privateKey: string; publicKey: string },
    private readonly generate: () => Promise<RawKeyPair>,
  ) {}

  async keyPair(): Promise<RawKeyPair> {
    for (;;) {
      if (this.cached) return this.cached;
      const load = (this.load ??= this.start());
      try {
        const pair = await load.result;
        if (load.generation === this.generation) {
          this.cached = pair;
          if (this.load === load) this.load = undefined;
          return pair;
        }
      } catch (error) {
        if (this.load === load) this.load = undefined;
        if (!(error instanceof StaleKeyLoad)) throw error;
        continue;
      }
      if (this.load === load) this.load = undefined;
    }
  }

  /** Drops a load in flight unless it has started writing new keys. */
  abandon(): void {
    if (this.load && !this.load.createdNewKeys) {
      this.generation += 1;
      this.load = undefined;
    }
  }

  private start(): Load {
    const state: LoadState = { generation: this.generation, createdNewKeys: false };
    return Object.assign(state, { result: this.loadOrCreate(state) });
  }

  private async loadOrCreate(load: LoadState): Promise<RawKeyPair> {
    const privateText = await this.store.read(this.keys.privateKey);
    const publicText = await this.store.read(this.keys.publicKey);
    if (load.generation !== this.generation) throw new StaleKeyLoad();
    if (privateText && publicText) {
      try {
        const pair = { privateKey: decodeBase64UrlPadded(privateText), publicKey: decodeBase64UrlPadded(publicText) };
        if (pair.privateKey.length === 32 && pair.publicKey.length === 32) return pair;
      } catch (error) {
        if (!(error instanceof FormatFailure)) throw error;
      }
    }
    const pair = await this.generate();
    if (load.generation !== this.generation) throw new StaleKeyLoad();
    load.createdNewKeys = true;
    await this.store.write(this.keys.privateKey, base64UrlNoPadding(pair.privateKey));
    await this.store.write(this.keys.publicKey, base64UrlNoPadding(pair.publicKey));
    return pair;
  }
}
