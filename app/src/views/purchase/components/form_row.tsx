import type { ReactNode } from 'react';

/** A labelled row of the inquiry form: the label in a 60 × 40 box, the control filling the rest. */
export function FormRow(props: { label: string; children: ReactNode; centred?: boolean }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: props.centred === true ? 'center' : 'flex-start',
        marginBottom: 10,
      }}
    >
      <div style={{ flex: '0 0 60px', height: 40, display: 'flex', alignItems: 'center', fontSize: 14 }}>
        {props.label}
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>{props.children}</div>
    </div>
  );
}
