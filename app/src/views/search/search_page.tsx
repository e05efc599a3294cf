import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function SearchPage(_props: { keyword?: string }): ReactNode {
  return <div data-placeholder="SearchPage">SearchPage</div>;
}
