/*
 * Draws the picture row of the inquiry: a tile for each attached picture, followed by the tile
 * that adds another. The pictures live in the PurchaseInfo store, so adding and removing go
 * through its uploadPic and removePic, and the subscription in ImgBox draws the row again. An
 * upload runs under an indicator and reports a refusal in a toast once the indicator has gone.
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
import { viewPic } from './pic_viewer';

const Plus = outline('M5 12h14', 'M12 5v14');
const Cross = outline('M18 6 6 18', 'm6 6 12 12');

const MAX_PICS = 3;
const UPLOAD_FAILED = '图片上传失败，请稍后重试';
const TILE = 70;

/**
 * Side of the remove mark in pixels, laid over the corner of the 70 px tile. It is a sibling of
 * the view button, not nested in it, so a tap on the mark does not open the viewer as well.
 */
const MARK = 24;

/**
 * One attached picture: a tap on it shows it whole (with "删除" and "取消"); the mark at its
 * corner removes it at once. Neither asks anything of the site.
 */
function _buildImgBox(nav: NavigatorState, info: PurchaseInfo, pic: Pic, index: number): ReactNode {
  // Numbering follows the position, not the picture: index 1 is "图片 2", and after that one is
  // removed the next picture takes over the name.
  const label = `图片 ${index + 1}`;
  const view = async (): Promise<void> => {
    // The viewer gets the picked file if the store still has it, and falls back to the thumbnail
    // otherwise. Any answer but "删除" keeps the picture.
    if (await viewPic(nav, pic, info.pickedPicture(pic), label)) info.removePic(pic);
  };
  return (
    <div
      key={index}
      data-testid="purchase-pic"
      style={{ position: 'relative', flex: 'none', width: TILE, height: TILE }}
    >
      <button
        type="button"
        className="tap"
        aria-label={`查看${label}`}
        data-testid="purchase-pic-view"
        onClick={() => void view()}
        style={{
          width: TILE,
          height: TILE,
          padding: 0,
          border: 'none',
          borderRadius: 6,
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        <NetworkImage src={pic.thumbUrl} fit="scale-down" />
      </button>
      <button
        type="button"
        aria-label={`删除${label}`}
        data-testid="purchase-pic-remove"
        onClick={() => info.removePic(pic)}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: MARK,
          height: MARK,
          padding: 0,
          border: 'none',
          borderRadius: '0 6px 0 6px',
          background: 'rgba(0, 0, 0, 0.6)',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <Cross size={16} />
      </button>
    </div>
  );
}

function _buildAddBtn(nav: NavigatorState, info: PurchaseInfo): ReactNode {
  // With three pictures attached the tile is left out; removing one brings it back.
  if (info.message.imgs.length >= MAX_PICS) return null;
  const onTap = async (): Promise<void> => {
    const indicator = Indicator.show(nav);
    // Held until the indicator is closed, so the toast comes after it. It stays null when the
    // picture was added, and also when uploadPic gives null, as for a cancelled chooser.
    let refusal: string | null = null;
    try {
      const result = await info.uploadPic();
      if (result !== null && !(isMap(result) && result['success'] === true)) {
        refusal = userMessage(result, UPLOAD_FAILED);
      }
    } catch (error) {
      // A malformed answer adds nothing; the indicator must still go.
      console.error(error);
      refusal = UPLOAD_FAILED;
    } finally {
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
        {info.message.imgs.map((pic, i) => _buildImgBox(nav, info, pic, i))}
        {_buildAddBtn(nav, info)}
      </div>
    </FormRow>
  );
}
