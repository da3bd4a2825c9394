import { useNotifierValue } from "./use-notifier.ts";
import { toastBottomMargin, type ToastController } from "./toast-controller.ts";
import "./kit.css";

/** The root's toast, floating above the bottom; keyed per toast so a replacement shows at once. */
export function ToastView({ controller }: { controller: ToastController }) {
  const toast = useNotifierValue(controller.current);
  // The live region stays mounted: a screen reader announces text that enters a region it already
  // knows, not a region that arrives with its text.
  return (
    <div role="status" data-testid="app-toast-region">
      {toast && (
        <div key={toast.id} data-testid="app-toast" className="qv-toast" style={{ bottom: toastBottomMargin(toast.placement) }}>
          {toast.text}
        </div>
      )}
    </div>
  );
}
