import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function InfoCenterPage(_props: Record<string, never>): ReactNode {
  return <div data-placeholder="InfoCenterPage">InfoCenterPage</div>;
}
