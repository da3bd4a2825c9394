/*
 * Draws the bottom navigation from the configured items and marks the one at the selected index.
 * The bar keeps no state: selection and items come in as props, and a tap only reports its index,
 * so the mark moves when the caller passes a new index.
 */
import type { NavigationItem } from "../core/config/navigation-config.ts";
import { RemoteImage } from "../ui/kit/remote-image.tsx";
import { NavigationIcon } from "./navigation-icon.tsx";
import { bottomBarRoom, navigationItemKeys } from "./navigation-items.ts";

/** A server icon with the built-in glyph in its place when it fails; dimmed while unselected unless it has an active form. */
function ItemIcon({ item, selected, size }: { item: NavigationItem; selected: boolean; size: number }) {
  // Without a server icon the glyph is returned bare, outside the wrapper that dims to 0.55.
  if (item.iconUrl === "") return <NavigationIcon name={item.icon} size={size} />;
  // The source is also the image's key, so a switch between plain and active form mounts a fresh
  // image instead of reusing the old one's state.
  const source = selected && item.iconActiveUrl !== "" ? item.iconActiveUrl : item.iconUrl;
  return (
    <span className="qv-tab-bar__image" style={{ display: "block", width: size, height: size, opacity: selected || item.iconActiveUrl !== "" ? 1 : 0.55 }}>
      <RemoteImage key={source} url={source} fit="contain" width={size} height={size} errorView={() => <NavigationIcon name={item.icon} size={size} />} />
    </span>
  );
}

/** The bottom navigation bar; a tap hands the item's index to `onTap`. */
export function RootTabBar({ selectedIndex, items, onTap }: { selectedIndex: number; items: readonly NavigationItem[]; onTap: (index: number) => void }) {
  // Sibling keys must differ even when the server lists an item twice, so they are worked out from
  // the whole list.
  const keys = navigationItemKeys(items);
  return (
    <nav className="qv-tab-bar" data-testid="app-bottom-navigation" style={{ height: bottomBarRoom(items) }}>
      {items.map((item, index) => {
        // Compared by position, so of two equal items only one is marked, and an index outside the
        // list marks none.
        const selected = index === selectedIndex;
        const primary = item.variant === "primary";
        return (
          <button
            key={keys[index]}
            type="button"
            className={selected ? "qv-tab-bar__item qv-tab-bar__item--selected" : "qv-tab-bar__item"}
            data-testid={`bottom-nav-${item.target}`}
            aria-current={selected ? "page" : undefined}
            onClick={() => onTap(index)}
          >
            {primary ? (
              <span className="qv-tab-bar__primary">
                <ItemIcon item={item} selected={selected} size={30} />
              </span>
            ) : (
              <span className="qv-tab-bar__icon">
                <ItemIcon item={item} selected={selected} size={24} />
              </span>
            )}
            <span className="qv-tab-bar__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
