import { useNotifierValue } from "./use-notifier.ts";
import { toastBottomMargin, type ToastController } from "./toast-controller.ts";
import "./kit.css";

/** The root's toast, floating above the bottom; keyed per toast so a replacement shows at once. */
export function ToastView({ controller }: { controller: ToastController }) {
  const toast = useNotifierValue(controller.current);
  if (!toast) return null;
  return (
    <div key={toast.id} data-testid="app-toast" role="status" className="qv-toast" style={{ bottom: toastBottomMargin(toast.placement) }}>
      {toast.text}
    </div>
  );
}
