/** An amount text that is not a plain decimal with at most two fraction digits. */
export class MoneyFormatError extends Error {
  override readonly name = "MoneyFormatError";
  constructor(readonly source: string) {
    super("Invalid money amount");
  }
}

const amountPattern = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/**
 * An amount as a whole number of hundredths (fen for yuan, hundredths of a coin for coins); never a
 * fraction. `isMalformed` marks the zero that stands in for an amount the backend sent unreadable, so
 * that a view can tell it from a real zero; equality and arithmetic see only the cents.
 */
export class Money {
  /** The zero amount. */
  static readonly zero = new Money(0, false);
  /** Zero cents standing in for an amount that could not be read. */
  static readonly malformed = new Money(0, true);

  private constructor(
    /** Signed count of hundredths, always a safe integer. */
    readonly cents: number,
    readonly isMalformed: boolean,
  ) {}

  /** An amount of the given whole number of cents. */
  static ofCents(cents: number): Money {
    if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
    return new Money(cents + 0, false);
  }

  /**
   * Reads an amount from its text form: an optional "-", digits, and optionally "." with one or two
   * digits. The empty text is zero; anything else that does not fit fails with `MoneyFormatError`.
   */
  static parse(value: unknown): Money {
    if (value === "") return Money.zero;
    // Lists and objects read as their JSON text, which never fits, so [12] is no amount.
    const text = (typeof value === "object" && value !== null ? JSON.stringify(value) : String(value)).trim();
    const match = amountPattern.exec(text);
    if (!match) throw new MoneyFormatError(text);
    const [, sign, units = "", fraction = ""] = match;
    const magnitude = Number(units) * 100 + Number(fraction.padEnd(2, "0"));
    // Beyond this the cents would no longer be exact.
    if (!Number.isSafeInteger(magnitude)) throw new MoneyFormatError(text);
    return new Money(sign === "-" ? -magnitude + 0 : magnitude, false);
  }

  plus(other: Money): Money {
    return Money.result(this.cents + other.cents, this.isMalformed || other.isMalformed);
  }

  minus(other: Money): Money {
    return Money.result(this.cents - other.cents + 0, this.isMalformed || other.isMalformed);
  }

  /** The amount times a whole count. */
  times(count: number): Money {
    if (!Number.isInteger(count)) throw new RangeError(`not a whole count: ${count}`);
    return Money.result(this.cents * count + 0, this.isMalformed);
  }

  /** A result past the exact range is no amount at all: a rounded one would show a wrong price. */
  private static result(cents: number, isMalformed: boolean): Money {
    return Number.isSafeInteger(cents) ? new Money(cents, isMalformed) : Money.malformed;
  }

  /** True only for another `Money` of the same cents. */
  equals(other: unknown): boolean {
    return other instanceof Money && other.cents === this.cents;
  }

  /** Sign, whole units, "." and two digits of hundredths: the form sent to the backend and used in keys. */
  toDecimalString(): string {
    const magnitude = Math.abs(this.cents);
    const sign = this.cents < 0 ? "-" : "";
    return `${sign}${Math.trunc(magnitude / 100)}.${String(magnitude % 100).padStart(2, "0")}`;
  }

  toString(): string {
    return this.toDecimalString();
  }
}
