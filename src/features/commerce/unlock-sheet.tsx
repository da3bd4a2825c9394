/*
 * Draws the modal sheet from which a person picks a way to unlock content. UnlockSheet lays out a
 * snapshot it is given: heading, optional note, one UnlockOptionTile for each row, and the balance
 * text. Nothing here keeps state or checks a price: a tapped tile sends its whole row up through
 * onChoose, and the ways out share onClose. The sheet has no open flag, so it stays until its
 * parent stops rendering it.
 */
import { useRef, type ReactNode } from "react";
import { CoinGlyph } from "../../ui/kit/coin-glyph.tsx";
import { CloseIcon } from "../../ui/kit/icons.tsx";
import { kitPalette } from "../../ui/kit/kit-palette.ts";
import { SheetFrame } from "../../ui/kit/sheet-frame.tsx";
import { SheetHandle } from "../../ui/kit/sheet-handle.tsx";
import { useBackDismissal } from "../../ui/kit/use-back-dismissal.ts";
import { useModalFocus } from "../../ui/kit/use-modal-focus.ts";
import { PremiumBadgeIcon } from "./premium-badge-icon.tsx";
import type { UnlockSheetRow, UnlockSheetSnapshot } from "./unlock-sheet-snapshot.ts";
import "./commerce.css";

/** One row of the unlock sheet: icon box, title over subtitle, price (and suffix) in gold. */
export function UnlockOptionTile({ icon, title, subtitle, priceText, suffix, onTap }: { icon: ReactNode; title: string; subtitle: string; priceText: string; suffix: string; onTap?: () => void }) {
  // An empty suffix leaves out its span altogether. Without onTap the tile is still an enabled
  // button, but a click does nothing.
  return (
    <button type="button" className="qv-unlock-tile" onClick={onTap}>
      <span className="qv-unlock-tile__icon">{icon}</span>
      <span className="qv-unlock-tile__texts">
        <span className="qv-unlock-tile__title">{title}</span>
        <span className="qv-unlock-tile__subtitle">{subtitle}</span>
      </span>
      <span className="qv-unlock-tile__price">
        <span>{priceText}</span>
        {suffix !== "" && <span className="qv-unlock-tile__suffix">{suffix}</span>}
      </span>
    </button>
  );
}

/** The unlock sheet off the player, from the snapshot taken when it opened; the system back closes it like "取消". */
export function UnlockSheet({ sheet, onChoose, onClose }: { sheet: UnlockSheetSnapshot; onChoose: (row: UnlockSheetRow) => void; onClose: () => void }) {
  useBackDismissal(onClose);
  // The screen under it stays on the page: the keyboard belongs to the sheet while it is shown.
  const box = useRef<HTMLDivElement>(null);
  // The flag is constant because the component is mounted only while shown. The box's tabIndex of
  // -1 lets script focus it without adding it to the tab order.
  useModalFocus(box, true);
  // Any kind other than "vip" gets the coin. The kind is also the React key of the row, so it must
  // not repeat within one snapshot.
  const icon = (row: UnlockSheetRow) => (row.kind === "vip" ? <PremiumBadgeIcon size={22} color={kitPalette.gold} /> : <CoinGlyph size={22} />);
  // Clicks inside the sheet bubble up to the scrim, so it closes only when it is itself the
  // target; otherwise tapping a tile would call onChoose and then onClose.
  return (
    <div className="qv-unlock-sheet__scrim" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <SheetFrame heightFraction={0.86}>
        <div ref={box} className="qv-unlock-sheet" data-testid="unlock-sheet" role="dialog" aria-modal="true" aria-label={sheet.title} tabIndex={-1}>
          <SheetHandle />
          <button type="button" className="qv-unlock-sheet__close" aria-label="关闭" onClick={onClose}>
            <CloseIcon size={17} />
          </button>
          <span className="qv-unlock-sheet__badge">{sheet.vipOnly ? <PremiumBadgeIcon size={26} color={kitPalette.gold} /> : <CoinGlyph size={26} />}</span>
          <h2 className="qv-unlock-sheet__title">{sheet.title}</h2>
          <p className="qv-unlock-sheet__subtitle">{sheet.subtitle}</p>
          {sheet.note !== "" && <p className="qv-unlock-sheet__note">{sheet.note}</p>}
          <div className="qv-unlock-sheet__rows">
            {sheet.rows.map((row) => (
              <UnlockOptionTile key={row.kind} icon={icon(row)} title={row.title} subtitle={row.subtitle} priceText={row.priceText} suffix={row.suffix} onTap={() => onChoose(row)} />
            ))}
          </div>
          <div className="qv-unlock-sheet__bottom">
            <span>{sheet.balanceText}</span>
            <button type="button" className="qv-unlock-sheet__cancel" onClick={onClose}>
              取消
            </button>
          </div>
        </div>
      </SheetFrame>
    </div>
  );
}
