import { Suspense, type ReactNode } from "react";
import { useNotifier } from "../../ui/kit/use-notifier.ts";
import { AccountBootstrapGate } from "./account-bootstrap-gate.tsx";
import { accountCreatedDialogScreen } from "./account-created-dialog-screen.ts";
import { closeAccountCreatedDialog, copyAccountCreatedCredentials } from "./account-created-notice.ts";
import type { AccountState } from "./account-state.ts";

/** Shows the account gate in place of the app until the bootstrap is ready, and the account-created dialog over the app. */
export function AccountBootstrapBoundary({ account, onRetry, children }: { account: AccountState; onRetry: () => void; children: ReactNode }) {
  useNotifier(account);
  if (!account.bootstrapReady) {
    return <AccountBootstrapGate busy={account.bootstrapBusy} errorText={account.bootstrapError} onRetry={onRetry} />;
  }
  const credentials = account.accountCreatedDialog;
  return (
    <>
      {children}
      {credentials && (
        <Suspense fallback={null}>
          <accountCreatedDialogScreen.View
            credentials={credentials}
            onCopy={() => void copyAccountCreatedCredentials(account)}
            onClose={() => closeAccountCreatedDialog(account)}
          />
        </Suspense>
      )}
    </>
  );
}
