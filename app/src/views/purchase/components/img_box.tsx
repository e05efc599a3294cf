/*
 * Draws the picture row of the inquiry form: one thumbnail for each picture in the PurchaseInfo
 * message, then an add tile while there is room. Tapping a thumbnail removes its picture. Tapping
 * the add tile runs the store's upload behind an indicator and toasts the reason if the picture
 * was not taken.
 */
import type { ReactNode } from 'react';
import type { Pic } from '../../../models/pic';
import { useNavigator, type NavigatorState } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { outline } from '../../../platform/ui/icons';
import { useStore } from '../../../platform/store';
import { PurchaseInfo } from '../../../providers/purchase_info';
import { isMap } from '../../../models/json';
import { Indicator } from '../../../ui_components/indicator';
import { Toast } from '../../../ui_components/toast';
import { userMessage } from '../../../util/user_message';
import { FormRow } from './form_row';

const Plus = outline('M5 12h14', 'M12 5v14');

const MAX_PICS = 3;
const UPLOAD_FAILED = '图片上传失败，请稍后重试';
const TILE = 70;

function _buildImgBox(info: PurchaseInfo, pic: Pic, index: number): ReactNode {
  return (
    <button
      key={index}
      type="button"
      className="tap"
      aria-label="删除图片"
      data-testid="purchase-pic"
      onClick={() => info.removePic(pic)}
      style={{
        flex: 'none',
        width: TILE,
        height: TILE,
        borderRadius: 6,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <NetworkImage src={pic.thumbUrl} fit="scale-down" />
    </button>
  );
}

function _buildAddBtn(nav: NavigatorState, info: PurchaseInfo): ReactNode {
  // With three pictures in the message the tile is left out; removing one brings it back.
  if (info.message.imgs.length >= MAX_PICS) return null;
  const onTap = async (): Promise<void> => {
    const indicator = Indicator.show(nav);
    let refusal: string | null = null;
    try {
      const result = await info.uploadPic();
      // A null result is passed over in silence, as after a cancelled chooser. Anything else
      // counts as a refusal unless it is a map whose success is exactly true, so a plain string or
      // a success of "true" is refused as well.
      if (result !== null && !(isMap(result) && result['success'] === true)) {
        refusal = userMessage(result, UPLOAD_FAILED);
      }
    } catch (error) {
      // A malformed answer adds nothing; the indicator must still go.
      console.error(error);
      refusal = UPLOAD_FAILED;
    } finally {
      // Runs after success, refusal and exception alike, and before the toast is shown.
      Indicator.close(nav, indicator);
    }
    // A picture that was not taken must not just vanish: say why, in the backend's words if it gave them.
    if (refusal !== null) Toast.show(nav, { msg: refusal });
  };
  return (
    <button
      type="button"
      aria-label="添加图片"
      data-testid="purchase-add-pic"
      onClick={() => void onTap()}
      style={{
        flex: 'none',
        width: TILE,
        height: TILE,
        border: '1px solid var(--outline)',
        borderRadius: 4,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <Plus size={44} color="var(--outline)" />
    </button>
  );
}

export function ImgBox(): ReactNode {
  const info = useStore(PurchaseInfo);
  const nav = useNavigator();
  return (
    <FormRow label="图片">
      <div style={{ display: 'flex', gap: 5, overflow: 'hidden' }}>
        {info.message.imgs.map((pic, i) => _buildImgBox(info, pic, i))}
        {_buildAddBtn(nav, info)}
      </div>
    </FormRow>
  );
}
