/**
 * A promise settled from outside, once: the first `resolve` or `reject` wins and later ones change
 * nothing, so every waiter sees the same outcome. Each call answers whether it was the one that settled.
 */
export class Deferred<T> {
  readonly promise: Promise<T>;
  private settledFlag = false;
  private settleValue!: (value: T) => void;
  private settleError!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settleValue = resolve;
      this.settleError = reject;
    });
  }

  get settled(): boolean {
    return this.settledFlag;
  }

  resolve(value: T): boolean {
    if (this.settledFlag) return false;
    this.settledFlag = true;
    this.settleValue(value);
    return true;
  }

  reject(error: unknown): boolean {
    if (this.settledFlag) return false;
    this.settledFlag = true;
    this.settleError(error);
    return true;
  }
}
