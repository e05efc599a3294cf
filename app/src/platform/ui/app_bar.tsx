import { ArrowLeft, X } from './icons';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useOptionalRoute, useRouteCanPop } from '../navigator';
import { HEADING_ATTR, takeFocusFromRoute } from '../navigator/focus';

const BAR_HEIGHT = 56;

export interface AppBarProps {
  title?: ReactNode;
  actions?: ReactNode;
  bottom?: ReactNode;
  bottomHeight?: number;
  backgroundColor?: string;
  /** Replaces the automatic back or close control. */
  leading?: ReactNode;
}

/**
 * The top bar: a back arrow when the page sits above another route, a close control on a
 * full-screen dialog, the title, actions on the right, and an optional strip below.
 */
export function AppBar(props: AppBarProps): ReactNode {
  const { title, actions, bottom, bottomHeight = 0, backgroundColor = 'var(--primary)' } = props;
  const route = useOptionalRoute();
  const canPop = useRouteCanPop(route);
  let leading = props.leading;
  if (leading === undefined && route !== null && canPop) {
    const closes = route.fullscreenDialog;
    leading = (
      <AppBarButton
        label={closes ? '关闭' : '返回'}
        testId={closes ? 'app-bar-close' : 'app-bar-back'}
        onPress={() => {
          if (route.isCurrent) void route.navigator?.maybePop();
        }}
      >
        {closes ? <X size={24} /> : <ArrowLeft size={24} />}
      </AppBarButton>
    );
  }
  return (
    <header
      data-testid="app-bar"
      style={{
        flex: 'none',
        background: backgroundColor,
        color: '#fff',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <div style={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
        {leading !== undefined && leading !== null && (
          <div
            style={{
              width: 56,
              height: BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {leading}
          </div>
        )}
        <div
          data-testid="app-bar-title"
          style={{
            flex: 1,
            minWidth: 0,
            paddingLeft: 16,
            paddingRight: 16,
            fontSize: 20,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {typeof title === 'string' ? <AppBarTitle>{title}</AppBarTitle> : title}
        </div>
        {actions !== undefined && (
          <div style={{ display: 'flex', alignItems: 'center', height: '100%' }}>{actions}</div>
        )}
      </div>
      {bottom !== undefined && <div style={{ height: bottomHeight }}>{bottom}</div>}
    </header>
  );
}

/**
 * The screen's heading. The navigator moves focus here when the screen is pushed, so a screen
 * reader starts reading the new screen at its title; a bar with a title of its own making puts
 * one of these into it.
 */
export function AppBarTitle(props: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** What the heading says to a screen reader, where the bar shows a text that is not the screen's title. */
  label?: string;
}): ReactNode {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    if (ref.current !== null) takeFocusFromRoute(ref.current);
  }, []);
  return (
    <h1
      ref={ref}
      tabIndex={-1}
      className={props.className}
      aria-label={props.label}
      {...{ [HEADING_ATTR]: '' }}
      style={{
        margin: 0,
        font: 'inherit',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...props.style,
      }}
    >
      {props.children}
    </h1>
  );
}

const iconButton: CSSProperties = {
  width: 48,
  height: 48,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

/** A 48 px button in the bar that shows only its icon, so its label is its name. */
export function AppBarButton(props: {
  label: string;
  testId?: string;
  onPress: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      style={iconButton}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}
