/*
 * Shows one attached picture in a dialog and asks whether to delete or keep it. viewPic pushes the
 * dialog and waits; the buttons in PicViewerBox pop it with true or false, and that value comes
 * back as the result of the push. Nothing is removed here: the caller acts on the answer.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { Pic } from '../../../models/pic';
import { DialogRoute, useNavigator, type NavigatorState } from '../../../platform/navigator';
import { DIALOG_BUTTON } from './dialog_button';
import { LocalImage } from '../../../platform/local_image';

const buttonStyle = DIALOG_BUTTON;

function PicViewerBox(props: { pic: Pic; picked: Blob | undefined; label: string }): ReactNode {
  const nav = useNavigator();
  const cancel = useRef<HTMLButtonElement>(null);
  // Keeping the picture is the safe answer, so it takes the focus.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div
      data-testid="pic-viewer"
      style={{ width: 'min(90vw, 432px)', background: '#fff', borderRadius: 8, overflow: 'hidden' }}
    >
      <div style={{ height: 'min(60vh, 432px)', background: '#000' }}>
        <LocalImage blob={props.picked} fallbackSrc={props.pic.thumbUrl} alt={props.label} />
      </div>
      <div style={{ display: 'flex', borderTop: '1px solid #eee' }}>
        <button
          type="button"
          style={{ ...buttonStyle, color: 'var(--danger)' }}
          onClick={() => nav.pop(true)}
        >
          删除
        </button>
        <button
          ref={cancel}
          type="button"
          style={{ ...buttonStyle, borderLeft: '1px solid #eee' }}
          onClick={() => nav.pop(false)}
        >
          取消
        </button>
      </div>
    </div>
  );
}

/** Shows an attached picture whole; resolves to true when the customer chose "删除". */
export async function viewPic(
  nav: NavigatorState,
  pic: Pic,
  picked: Blob | undefined,
  label: string,
): Promise<boolean> {
  const answer = await nav.push(
    new DialogRoute({ builder: () => <PicViewerBox pic={pic} picked={picked} label={label} />, label }),
  );
  // Only the "删除" button pops with true. The strict comparison makes a dialog closed with no value
  // count as keeping the picture.
  return answer === true;
}
