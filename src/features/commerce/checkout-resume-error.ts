/** A "继续支付" that cannot go on; its text form is the message alone, as the toast shows it. */
export class CheckoutResumeError extends Error {
  override readonly name = "CheckoutResumeError";

  override toString(): string {
    return this.message;
  }
}
