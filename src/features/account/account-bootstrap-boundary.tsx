import { Suspense, type ReactNode } from "react";
import { AppDialog } from "../../ui/kit/app-dialog.tsx";
import { RefreshIcon } from "../../ui/kit/icons.tsx";
import { LazyViewBoundary } from "../../ui/kit/lazy-view-boundary.tsx";
import { PillButton } from "../../ui/kit/pill-button.tsx";
import { useBackDismissal } from "../../ui/kit/use-back-dismissal.ts";
import { useNotifier } from "../../ui/kit/use-notifier.ts";
import { AccountBootstrapGate } from "./account-bootstrap-gate.tsx";
import { accountCreatedDialogScreen } from "./account-created-dialog-screen.ts";
import { closeAccountCreatedDialog, copyAccountCreatedCredentials } from "./account-created-notice.ts";
import type { AccountState } from "./account-state.ts";

const accountCreatedLoadFailedTexts = {
  title: "账号已创建",
  line: "账号信息加载失败，请检查网络后重试",
  retry: "重试",
} as const;

/** In place of the account-created dialog while its code cannot be fetched: the credentials stay pending until a retry shows them or the user closes this. */
function AccountCreatedLoadFailed({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  useBackDismissal(onClose);
  return (
    <AppDialog
      title={accountCreatedLoadFailedTexts.title}
      onClose={onClose}
      testId="account-created-load-failed"
      actions={<PillButton label={accountCreatedLoadFailedTexts.retry} icon={<RefreshIcon size={18} />} onTap={onRetry} testId="account-created-load-retry" />}
    >
      <p style={{ margin: 0 }}>{accountCreatedLoadFailedTexts.line}</p>
    </AppDialog>
  );
}

/** Shows the account gate in place of the app until the bootstrap is ready, and the account-created dialog over the app. */
export function AccountBootstrapBoundary({ account, onRetry, children }: { account: AccountState; onRetry: () => void; children: ReactNode }) {
  useNotifier(account);
  if (!account.bootstrapReady) {
    return <AccountBootstrapGate busy={account.bootstrapBusy} errorText={account.bootstrapError} onRetry={onRetry} />;
  }
  const credentials = account.accountCreatedDialog;
  const close = () => closeAccountCreatedDialog(account);
  return (
    <>
      {children}
      {credentials && (
        <LazyViewBoundary screen={accountCreatedDialogScreen} fallback={(retry) => <AccountCreatedLoadFailed onRetry={retry} onClose={close} />}>
          <Suspense fallback={null}>
            <accountCreatedDialogScreen.View credentials={credentials} onCopy={() => void copyAccountCreatedCredentials(account)} onClose={close} />
          </Suspense>
        </LazyViewBoundary>
      )}
    </>
  );
}
