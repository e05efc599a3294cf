import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function PurchaseBtn(_props: Record<string, never>): ReactNode {
  return <div data-placeholder="PurchaseBtn">PurchaseBtn</div>;
}
