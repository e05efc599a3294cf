import type { ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { useNavigator } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { readStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { openGoodDetail } from './good_routes';
import styles from './home.module.css';

/** A new-product cell: picture and name, no price. */
export function ItemBox(props: { good: GoodBrief }): ReactNode {
  const { good } = props;
  const nav = useNavigator();
  const appInfo = readStore(AppInfo);
  return (
    <div
      className={`${styles.cell} ${styles.fill}`}
      data-testid="item-box"
      onClick={() => openGoodDetail(nav, appInfo, good, 'normal')}
    >
      <div className={styles.picture4x3}>
        {good.posterThumbUrl !== null ? <NetworkImage src={good.posterThumbUrl} fit="cover" /> : <div />}
      </div>
      <div className={styles.nameBox}>
        <span className={styles.name} data-testid="good-name">
          {good.name}
        </span>
      </div>
    </div>
  );
}
