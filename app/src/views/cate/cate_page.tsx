import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function CatePage(_props: Record<string, never>): ReactNode {
  return <div data-placeholder="CatePage">CatePage</div>;
}
