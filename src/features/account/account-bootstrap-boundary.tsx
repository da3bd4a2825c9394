import { Suspense, useSyncExternalStore, type ReactNode } from "react";
import type { AppRootState } from "../../app/app-root-state.ts";
import { AccountBootstrapGate } from "./account-bootstrap-gate.tsx";
import { accountCreatedDialogScreen } from "./account-created-dialog-screen.ts";

/** Shows the account gate in place of the app until the bootstrap is ready, and the account-created dialog over the app. */
export function AccountBootstrapBoundary({ root, children }: { root: AppRootState; children: ReactNode }) {
  useSyncExternalStore(root.subscribe, root.getSnapshot);
  if (!root.bootstrapReady) {
    return <AccountBootstrapGate busy={root.bootstrapBusy} errorText={root.bootstrapError} onRetry={() => void root.retrySessionFromGate()} />;
  }
  const credentials = root.accountCreatedDialog;
  return (
    <>
      {children}
      {credentials && (
        <Suspense fallback={null}>
          <accountCreatedDialogScreen.View credentials={credentials} onCopy={() => void root.copyAccountCreatedCredentials()} onClose={() => root.closeAccountCreatedDialog()} />
        </Suspense>
      )}
    </>
  );
}
