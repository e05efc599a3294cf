import type { Icon } from './icons';
import type { ReactNode } from 'react';

export interface TabBarItem {
  icon: Icon;
  title: string;
}

export interface TabBarProps {
  items: TabBarItem[];
  /**
   * An index outside `items` leaves every tab inactive.
   */
  currentIndex: number;
  /**
   * Also called for the tab that is already current, so the owner decides what a repeated tap
   * does.
   */
  onTap: (index: number) => void;
  activeColor?: string;
  inactiveColor?: string;
  iconSize?: number;
  /** The bar's name for a screen reader. */
  label?: string;
}

/**
 * The bottom tab bar: icon above title, a hairline on top. The selected item is in the active
 * colour and, for eyes that do not tell the colours apart, bolder with a line over it.
 */
export function TabBar(props: TabBarProps): ReactNode {
  const {
    items,
    currentIndex,
    onTap,
    activeColor = 'var(--primary)',
    inactiveColor = 'var(--tab-unselected)',
    iconSize = 30,
  } = props;
  return (
    // Navigation between the shell's pages; the shown page is the current one.
    <nav
      data-testid="tab-bar"
      aria-label={props.label}
      style={{
        flex: 'none',
        display: 'flex',
        background: 'rgba(249, 249, 249, 0.94)',
        borderTop: '0.5px solid rgba(0, 0, 0, 0.3)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {items.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? activeColor : inactiveColor;
        const ItemIcon = item.icon;
        return (
          <button
            key={index}
            type="button"
            aria-current={selected ? 'page' : undefined}
            data-testid={`tab-item-${index}`}
            onClick={() => onTap(index)}
            style={{
              flex: 1,
              height: 50,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              color,
              padding: 0,
              cursor: 'pointer',
              boxShadow: selected ? `inset 0 2px 0 ${activeColor}` : 'none',
            }}
          >
            <ItemIcon size={iconSize} color={color} strokeWidth={selected ? 2.5 : 1.75} />
            <span style={{ fontSize: 10, lineHeight: '12px', fontWeight: selected ? 700 : 400 }}>
              {item.title}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
