import { Phone } from '../../../platform/ui/icons';
import type { ReactNode } from 'react';
import { canLaunch, launch } from '../../../platform/launcher';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import styles from './home.module.css';

/** Opens the phone's dialler with the supplier's hot line. */
export function HotLineBtn(): ReactNode {
  const appInfo = useStore(AppInfo);

  const onTap = async (): Promise<void> => {
    const hotLine = appInfo.indexInfo?.hotLine;
    // Without a number there is nothing to dial; an empty "tel:" would open a blank dialler.
    if (hotLine == null || hotLine === '') return;
    // The number goes out exactly as sent: the dialler copes with spaces and dashes itself.
    const url = 'tel:' + hotLine;
    console.log(url);
    if (await canLaunch(url)) {
      await launch(url);
    } else {
      console.log('cannot launch');
    }
  };

  return (
    <button type="button" className={styles.hotLine} data-testid="hot-line-btn" onClick={() => void onTap()}>
      <Phone size={18} />
      <span>热线</span>
    </button>
  );
}
