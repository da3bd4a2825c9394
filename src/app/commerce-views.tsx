import * as commerce from "../features/commerce/index.ts";
import { useNotifier } from "../ui/kit/use-notifier.ts";

/** The unlock sheet, over whatever screen asked for it. */
export function UnlockSheetHost({ state }: { state: commerce.CommerceState }) {
  useNotifier(state);
  const sheet = state.unlockSheet;
  if (!sheet) return null;
  return <commerce.UnlockSheet sheet={sheet} onChoose={(row) => commerce.chooseUnlockSheetRow(state, row)} onClose={() => commerce.closeUnlockSheet(state)} />;
}

/** The wallet's and the VIP centre's place for an unfinished checkout: the banner and the resume dialog. */
export function PendingCheckoutSlot({ state }: { state: commerce.CommerceState }) {
  useNotifier(state);
  const held = state.pendingCheckout;
  const dialog = state.resumeDialog;
  return (
    <>
      {held && commerce.showsPendingCheckoutBanner(state) && <commerce.PendingCheckoutBanner active={state.cashCheckoutActive} onResume={() => void commerce.resumeWithToast(state, held)} />}
      {dialog && <commerce.ResumeCheckoutDialog plan={dialog.checkout.checkoutPlan} provider={dialog.checkout.checkoutProvider} reference={dialog.checkout.checkoutReference} onClose={dialog.close} />}
    </>
  );
}
