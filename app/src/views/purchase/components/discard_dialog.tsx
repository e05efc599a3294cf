import { useEffect, useRef, type ReactNode } from 'react';
import { DialogRoute, useNavigator, type NavigatorState } from '../../../platform/navigator';
import { DIALOG_BUTTON } from './dialog_button';

const QUESTION = '放弃已填写的内容？';

const buttonStyle = DIALOG_BUTTON;

function DiscardBox(): ReactNode {
  const nav = useNavigator();
  const keep = useRef<HTMLButtonElement>(null);
  // Keeping is the safe answer, so it takes the focus: Enter or a screen reader lands there first.
  useEffect(() => keep.current?.focus(), []);
  return (
    <div
      data-testid="discard-dialog"
      style={{ width: 270, background: '#fff', borderRadius: 8, overflow: 'hidden' }}
    >
      <div style={{ padding: '20px 16px', textAlign: 'center', fontSize: 16 }}>{QUESTION}</div>
      <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
        <button ref={keep} type="button" style={buttonStyle} onClick={() => nav.pop(false)}>
          继续填写
        </button>
        <button
          type="button"
          style={{ ...buttonStyle, color: 'var(--danger)', borderLeft: '1px solid #eee' }}
          onClick={() => nav.pop(true)}
        >
          放弃
        </button>
      </div>
    </div>
  );
}

/** Asks whether to throw away what was typed; resolves to true for "放弃". A tap beside it keeps. */
export async function confirmDiscard(nav: NavigatorState): Promise<boolean> {
  const answer = await nav.push(
    new DialogRoute({ builder: () => <DiscardBox />, label: QUESTION, alert: true }),
  );
  return answer === true;
}
