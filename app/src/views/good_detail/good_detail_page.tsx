import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function GoodDetailPage(_props: { id: string; from: 'promotion' | 'normal' }): ReactNode {
  return <div data-placeholder="GoodDetailPage">GoodDetailPage</div>;
}
