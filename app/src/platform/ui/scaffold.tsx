import type { ReactNode } from 'react';

export interface ScaffoldProps {
  appBar?: ReactNode;
  body: ReactNode;
  floatingActionButton?: ReactNode;
  backgroundColor?: string;
  /**
   * Names the body and puts it in the tab order, for a body of text alone: once it is taller
   * than the screen, a keyboard can scroll it only if it can be focused.
   */
  scrollLabel?: string;
}

/** A screen: app bar on top, the body filling the rest, an optional floating button bottom right. */
export function Scaffold(props: ScaffoldProps): ReactNode {
  const { appBar, body, floatingActionButton, backgroundColor = '#fafafa', scrollLabel } = props;
  // The screen is the main region and its app bar the header in it: covered screens are hidden
  // from assistive technology by the navigator, so the visible screen holds the only one.
  return (
    <main
      data-testid="scaffold"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: backgroundColor,
      }}
    >
      {appBar}
      <div
        data-testid="scaffold-body"
        {...(scrollLabel === undefined ? {} : { tabIndex: 0, role: 'region', 'aria-label': scrollLabel })}
        style={{ flex: 1, minHeight: 0, position: 'relative', overflowY: 'auto' }}
      >
        {body}
      </div>
      {floatingActionButton !== undefined && (
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
          }}
        >
          {floatingActionButton}
        </div>
      )}
    </main>
  );
}
