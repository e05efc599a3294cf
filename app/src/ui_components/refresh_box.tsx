import type { ReactNode } from 'react';

// Placeholder until the pull-to-refresh box is built.
export function RefreshBox(props: {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  onLoad: () => Promise<unknown>;
}): ReactNode {
  return <div style={{ height: '100%', overflow: 'auto' }}>{props.children}</div>;
}
