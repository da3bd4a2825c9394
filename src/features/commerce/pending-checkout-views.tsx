import { AppDialog } from "../../ui/kit/app-dialog.tsx";
import { PillButton } from "../../ui/kit/pill-button.tsx";
import { PrimaryActionButton } from "../../ui/kit/primary-action-button.tsx";
import { useBackDismissal } from "../../ui/kit/use-back-dismissal.ts";
import { pendingOrderTexts } from "./pending-orders.ts";
import "./commerce.css";

/** The one-line banner of an unfinished checkout on the wallet and VIP screens. */
export function PendingCheckoutBanner({ active, onResume }: { active: boolean; onResume: () => void }) {
  return (
    <button type="button" className="qv-pending-checkout-banner" data-testid="pending-cash-checkout-banner" disabled={active} onClick={active ? undefined : onResume}>
      <span>{pendingOrderTexts.banner}</span>
      <span className="qv-pending-checkout-banner__action">{active ? pendingOrderTexts.restoring : pendingOrderTexts.resume}</span>
    </button>
  );
}

/** The resume dialog of a stored checkout: its plan, provider and reference, "稍后" and "继续支付". A tap beside it or the system back counts as "稍后". */
export function ResumeCheckoutDialog({ plan, provider, reference, onClose }: { plan: string; provider: string; reference: string; onClose: (resume: boolean) => void }) {
  useBackDismissal(() => onClose(false));
  return (
    <AppDialog
      title={pendingOrderTexts.dialogTitle}
      testId="resume-checkout-dialog"
      onDismiss={() => onClose(false)}
      actions={
        <>
          <PillButton label={pendingOrderTexts.later} icon={null} onTap={() => onClose(false)} />
          <PrimaryActionButton label={pendingOrderTexts.resume} icon={null} onTap={() => onClose(true)} testId="resume-pending-cash-checkout" />
        </>
      }
    >
      <p className="qv-resume-checkout__text">{pendingOrderTexts.dialogText}</p>
      <dl className="qv-resume-checkout__facts">
        <dt>套餐</dt>
        <dd data-testid="resume-checkout-plan">{plan}</dd>
        <dt>支付方式</dt>
        <dd data-testid="resume-checkout-provider">{provider}</dd>
        <dt>订单参考</dt>
        <dd data-testid="resume-checkout-reference">{reference}</dd>
      </dl>
    </AppDialog>
  );
}
