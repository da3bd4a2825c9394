import { Generation } from "../async/generation.ts";
import type { BackgroundWorker } from "../../platform/background-worker.ts";
import { HttpFailure, type HttpClient, type HttpResponse } from "../../platform/http-client.ts";
import { AesBlockCipher } from "./aes-block-cipher.ts";
import { AssetCipherException } from "./asset-cipher-exception.ts";
import { AssetCipherFormat, encryptedImageFormatOf } from "./asset-cipher-format.ts";
import { ConcurrencyGate } from "./concurrency-gate.ts";
import { decryptImageBytes } from "./decrypt-image-bytes.ts";

/** Where splash pictures are kept on disk between runs; the loader reads and writes through it. */
export interface MaterialFileStore {
  allows(url: string): boolean;
  read(url: string): Promise<Uint8Array | undefined>;
  write(url: string, bytes: Uint8Array): Promise<void>;
}

export type LoadProgress = (received: number, expectedTotal: number | undefined) => void;

export interface EncryptedImageLoaderOptions {
  httpClient: HttpClient;
  worker: BackgroundWorker;
  cebCipher?: AesBlockCipher;
  /** Wall-clock milliseconds, for the failure memo. */
  clock?: () => number;
  /** Other limits than the standard ones, for tests that cannot wait 12 s. */
  limits?: Partial<Pick<EncryptedImageLoader, "maxMemoryEntries" | "maxMemoryBytes" | "failureMemoMs" | "downloadTimeoutMs" | "decodeTimeoutMs">>;
}

const timedOut = () => new AssetCipherException("密文图下载超时");

class ReadTimeout extends Error {}

/** Waits for `step`, or fails after `ms` with a `ReadTimeout` (cancelling what `onTimeout` names). */
function within<T>(ms: number, step: Promise<T>, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Settled before the cancel: a cancelled read answers "done", which must not pass for the end of the body.
      reject(new ReadTimeout());
      onTimeout();
    }, ms);
  });
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

let shared: EncryptedImageLoader | undefined;
let sharedOptions: EncryptedImageLoaderOptions | undefined;

/**
 * The process-wide service that turns the URL of an encrypted image into picture bytes: it shares
 * running downloads, keeps recent results, refuses a URL that just failed and bounds the work.
 */
export class EncryptedImageLoader {
  readonly httpClient: HttpClient;
  readonly cebCipher: AesBlockCipher;
  readonly clock: () => number;
  readonly worker: BackgroundWorker;
  materialCache: MaterialFileStore | undefined;
  readonly maxMemoryEntries: number;
  readonly maxMemoryBytes: number;
  readonly failureMemoMs: number;
  readonly downloadTimeoutMs: number;
  readonly decodeTimeoutMs: number;
  readonly inlineDecryptLimit = 32768;
  readonly downloadGate = new ConcurrencyGate(6, true);
  readonly decodeGate = new ConcurrencyGate(2);
  private readonly memory = new Map<string, Uint8Array>();
  private readonly inFlight = new Map<string, Promise<Uint8Array>>();
  private readonly failures = new Map<string, number>();
  private readonly wanted = new Map<string, (() => boolean)[]>();
  private memoryBytesCount = 0;
  private readonly generations = new Generation();

  /** Sets what the process-wide instance is built from; call before the first image loads. */
  static configure(options: EncryptedImageLoaderOptions): void {
    sharedOptions = options;
  }

  /** The process-wide instance when it exists already; clearing needs none made. */
  static get instanceIfMade(): EncryptedImageLoader | undefined {
    return shared;
  }

  static get instance(): EncryptedImageLoader {
    if (!shared) {
      if (!sharedOptions) throw new Error("EncryptedImageLoader is not configured");
      shared = new EncryptedImageLoader(sharedOptions);
    }
    return shared;
  }

  constructor(options: EncryptedImageLoaderOptions) {
    this.httpClient = options.httpClient;
    this.worker = options.worker;
    this.cebCipher = options.cebCipher ?? AesBlockCipher.cebCipher;
    this.clock = options.clock ?? (() => Date.now());
    const limits = options.limits ?? {};
    this.maxMemoryEntries = limits.maxMemoryEntries ?? 64;
    this.maxMemoryBytes = limits.maxMemoryBytes ?? 25165824;
    this.failureMemoMs = limits.failureMemoMs ?? 45_000;
    this.downloadTimeoutMs = limits.downloadTimeoutMs ?? 12_000;
    this.decodeTimeoutMs = limits.decodeTimeoutMs ?? 30_000;
  }

  get memoryBytes(): number {
    return this.memoryBytesCount;
  }

  get memoryEntries(): number {
    return this.memory.size;
  }

  get generation(): number {
    return this.generations.current;
  }

  /** The picture bytes of an encrypted image URL (the URL is the key exactly as given). */
  load(url: string, onProgress?: LoadProgress, stillWanted?: () => boolean): Promise<Uint8Array> {
    const cached = this.cachedBytes(url);
    if (cached) {
      onProgress?.(cached.length, cached.length);
      return Promise.resolve(cached);
    }
    const failedAt = this.failures.get(url);
    if (failedAt !== undefined) {
      const since = this.clock() - failedAt;
      // A failure time ahead of now means the clock moved back; the memo then ends rather than last until then.
      if (since >= 0 && since < this.failureMemoMs) return Promise.reject(new AssetCipherException("该密文图最近加载失败，暂不重试"));
      this.failures.delete(url);
    }
    if (stillWanted) {
      const list = this.wanted.get(url) ?? [];
      list.push(stillWanted);
      this.wanted.set(url, list);
    }
    const running = this.inFlight.get(url);
    if (running) return running;
    const future = this.fetchTracked(url, onProgress, this.generations.current);
    this.inFlight.set(url, future);
    return future;
  }

  /** Decodes picture bytes through the caller's decoder, at most two at a time and 30 s each. */
  async decode<T>(bytes: Uint8Array, decode: (bytes: Uint8Array) => Promise<T>): Promise<T> {
    await this.decodeGate.acquire();
    try {
      return await within(this.decodeTimeoutMs, decode(bytes), () => {});
    } catch (error) {
      throw error instanceof ReadTimeout ? new AssetCipherException("密文图解码超时") : error;
    } finally {
      this.decodeGate.release();
    }
  }

  /** Drops the remembered bytes and failures; loads in flight finish for their callers only. */
  clearMemory(): void {
    this.generations.next();
    this.memory.clear();
    this.failures.clear();
    this.memoryBytesCount = 0;
  }

  private cachedBytes(url: string): Uint8Array | undefined {
    const bytes = this.memory.get(url);
    if (!bytes) return undefined;
    this.memory.delete(url);
    this.memory.set(url, bytes);
    return bytes;
  }

  private async fetchTracked(url: string, onProgress: LoadProgress | undefined, generation: number): Promise<Uint8Array> {
    try {
      const bytes = await this.fetchAndDecrypt(url, onProgress);
      if (this.generations.isCurrent(generation)) this.remember(url, bytes);
      return bytes;
    } catch (error) {
      if (this.generations.isCurrent(generation)) this.failures.set(url, this.clock());
      throw error;
    } finally {
      this.inFlight.delete(url);
      this.wanted.delete(url);
    }
  }

  private isStillWanted(url: string): boolean {
    const list = this.wanted.get(url);
    return !list || list.length === 0 || list.some((predicate) => predicate());
  }

  private async fetchAndDecrypt(url: string, onProgress: LoadProgress | undefined): Promise<Uint8Array> {
    await this.downloadGate.acquire(() => this.isStillWanted(url));
    try {
      const format = encryptedImageFormatOf(url) ?? AssetCipherFormat.ceb;
      const fromFile = await this.readMaterial(this.allowingStore(url), url, format);
      if (fromFile) {
        onProgress?.(fromFile.fileLength, fromFile.fileLength);
        return fromFile.bytes;
      }
      const downloaded = await this.download(url, onProgress);
      // Asked again: the splash step may attach the cache or prune its keys while the download runs.
      const store = this.allowingStore(url);
      if (store) void store.write(url, downloaded).catch(() => undefined);
      return await decryptImageBytes(format, downloaded, this.cebCipher, this.worker);
    } finally {
      this.downloadGate.release();
    }
  }

  private allowingStore(url: string): MaterialFileStore | undefined {
    return this.materialCache?.allows(url) ? this.materialCache : undefined;
  }

  /** A splash file that decrypts; a missing, unreadable or undecryptable file is downloaded instead. */
  private async readMaterial(store: MaterialFileStore | undefined, url: string, format: AssetCipherFormat) {
    if (!store) return undefined;
    try {
      const file = await store.read(url);
      if (!file || file.length === 0) return undefined;
      return { fileLength: file.length, bytes: await decryptImageBytes(format, file, this.cebCipher, this.worker) };
    } catch {
      return undefined;
    }
  }

  private async download(url: string, onProgress: LoadProgress | undefined): Promise<Uint8Array> {
    let response: HttpResponse;
    try {
      response = await this.httpClient.send({ method: "GET", url, headTimeoutMs: this.downloadTimeoutMs });
    } catch (error) {
      throw error instanceof HttpFailure && error.kind === "head-timeout" ? timedOut() : error;
    }
    try {
      if (response.status !== 200) {
        // Drained so the connection can be reused; only a drain that hangs changes the outcome.
        await within(this.downloadTimeoutMs, response.bytes(), () => void response.cancel()).catch((error: unknown) => {
          if (error instanceof ReadTimeout) throw error;
        });
        throw new AssetCipherException(`密文图下载失败：HTTP ${response.status}`);
      }
      const bytes = await this.readBody(response, onProgress);
      if (bytes.length === 0) throw new AssetCipherException("密文图为空响应");
      return bytes;
    } catch (error) {
      if (error instanceof ReadTimeout || (error instanceof HttpFailure && error.kind === "body-timeout")) throw timedOut();
      throw error;
    }
  }

  /** Chunk by chunk, with a limit on each gap between chunks and none on the whole. */
  private async readBody(response: HttpResponse, onProgress: LoadProgress | undefined): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const lengthHeader = Number(response.headers.get("content-length") ?? Number.NaN);
    const expected = Number.isFinite(lengthHeader) && lengthHeader >= 0 ? lengthHeader : undefined;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await within(this.downloadTimeoutMs, reader.read(), () => void reader.cancel().catch(() => undefined));
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received, expected);
    }
    const whole = new Uint8Array(received);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }

  private remember(url: string, bytes: Uint8Array): void {
    if (bytes.length > this.maxMemoryBytes) return;
    const existing = this.memory.get(url);
    if (existing) {
      this.memory.delete(url);
      this.memoryBytesCount -= existing.length;
    }
    this.memory.set(url, bytes);
    this.memoryBytesCount += bytes.length;
    while (this.memory.size > 1 && (this.memory.size > this.maxMemoryEntries || this.memoryBytesCount > this.maxMemoryBytes)) {
      const [oldestUrl, oldest] = this.memory.entries().next().value!;
      this.memory.delete(oldestUrl);
      this.memoryBytesCount -= oldest.length;
    }
  }
}
