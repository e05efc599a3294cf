import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function CountDownBox(_props: { deadLine: Date | null | undefined }): ReactNode {
  return <div data-placeholder="CountDownBox">CountDownBox</div>;
}
