import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function VideoPage(_props: Record<string, never>): ReactNode {
  return <div data-placeholder="VideoPage">VideoPage</div>;
}
