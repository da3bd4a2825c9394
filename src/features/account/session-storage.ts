import type { PreferencesStore } from "../../platform/preferences-store.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { withTimeout } from "../../core/async/timeout.ts";
import { consoleErrorReporter, type ErrorReporter } from "../../core/state/error-reporter.ts";
import { AuthSession } from "../../core/models/auth-session.ts";
import { deleteSecureValue, readSecureValue, secureKeys, writeSecureValue } from "../../core/security/secure-values.ts";

/** How long the start-up restore waits for the secure store. */
const storedSessionReadLimitMs = 2000;

/**
 * The stored session: one serial chain of writes to the secure store, and the read of start-up with
 * the one-time move of an older preferences copy.
 */
export class SessionStorage {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly secureStore: SecureStore,
    private readonly preferences: PreferencesStore,
    private readonly reportError: ErrorReporter = consoleErrorReporter,
  ) {}

  /** Runs the action after every earlier one and gives its own outcome; a failure never reaches a later action. */
  enqueue<T>(action: () => Promise<T>): Promise<T> {
    const run = this.chain.then(action);
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  save(session: AuthSession): Promise<void> {
    return this.enqueue(async () => {
      await writeSecureValue(this.secureStore, secureKeys.authSession, AuthSession.toStoredJson(session));
      await this.preferences.remove(secureKeys.authSession);
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      await deleteSecureValue(this.secureStore, secureKeys.authSession);
      await this.preferences.remove(secureKeys.authSession);
    });
  }

  /** The session stored now, which the app in another tab may have renewed; none when absent or unreadable. */
  readStored(): Promise<AuthSession | undefined> {
    return this.enqueue(async () => {
      return AuthSession.fromStoredJson(await this.readSecureText());
    }).catch(() => undefined);
  }

  /**
   * The stored text ("" when none): the secure store's within its time limit, else a preferences copy,
   * which is moved into the secure store. The preferences key is removed whatever was found, unless
   * the move failed.
   */
  async readForRestore(): Promise<string> {
    let text = (await this.readSecureText()) ?? "";
    if (text === "") {
      const legacy = (await this.preferences.getString(secureKeys.authSession)) ?? "";
      if (legacy !== "") {
        try {
          await writeSecureValue(this.secureStore, secureKeys.authSession, legacy);
        } catch (error) {
          // A full disk: the copy serves this run and stays until the secure store takes it, else the login is lost.
          this.reportError("session move", error);
          return legacy;
        }
        text = legacy;
      }
    }
    await this.preferences.remove(secureKeys.authSession);
    return text;
  }

  /** The secure store's text within the read limit. */
  private readSecureText(): Promise<string | undefined> {
    return withTimeout(readSecureValue(this.secureStore, secureKeys.authSession), storedSessionReadLimitMs, "stored session read");
  }
}
