import type { Money } from "../../core/models/money.ts";
import type { PaymentProvider } from "./payment-provider.ts";

/** 180 s, in milliseconds with the microsecond kept as a fraction. */
const freshMs = 180_000;

/**
 * Provider lists per (user, business, amount), fresh for 180 s, with one request in flight per key.
 * A failure reaches every waiting caller and leaves no entry. Emptied on every session change.
 */
export class PaymentProviderCache {
  private readonly entries = new Map<string, { providers: PaymentProvider[]; fetchedAt: number }>();
  private readonly inFlight = new Map<string, Promise<PaymentProvider[]>>();

  /** `now` is the device clock in milliseconds (fractions allowed). */
  constructor(
    private readonly userId: () => string,
    private readonly now: () => number,
  ) {}

  keyFor(business: string, amount: Money | undefined): string {
    return `${this.userId()}|${business}|${amount ? amount.toDecimalString() : ""}`;
  }

  isFresh(key: string): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    const age = this.now() - entry.fetchedAt;
    // A negative age means the clock moved back since the fetch: how old the list is is unknown.
    return age >= 0 && age <= freshMs;
  }

  /** The cached list, the request in flight, or a new request. */
  lookup(key: string, fetch: () => Promise<PaymentProvider[]>): Promise<PaymentProvider[]> {
    const entry = this.entries.get(key);
    if (entry && this.isFresh(key)) return Promise.resolve(entry.providers);
    const running = this.inFlight.get(key);
    if (running) return running;
    const request = (async () => {
      try {
        const providers = await fetch();
        this.entries.set(key, { providers, fetchedAt: this.now() });
        return providers;
      } finally {
        this.inFlight.delete(key);
      }
    })();
    this.inFlight.set(key, request);
    return request;
  }

  clear(): void {
    this.entries.clear();
    this.inFlight.clear();
  }
}
