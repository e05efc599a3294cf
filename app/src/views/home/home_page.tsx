import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function HomePage(_props: Record<string, never>): ReactNode {
  return <div data-placeholder="HomePage">HomePage</div>;
}
