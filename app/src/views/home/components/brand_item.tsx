import type { ReactNode } from 'react';
import type { Brand } from '../../../models/brand';
import { canLaunch, launch } from '../../../platform/launcher';
import { NetworkImage } from '../../../platform/network_image';
import styles from './home.module.css';

/** One brand cell; an empty bordered box when there is no brand for it. */
export function BrandItem(props: { brand: Brand | null }): ReactNode {
  const { brand } = props;

  const onTap = async (): Promise<void> => {
    const url = brand?.url;
    if (url == null || url === '') return;
    // Links are the backend's; only what the launcher accepts is opened, the rest is ignored.
    if (!(await canLaunch(url))) return;
    await launch(url);
  };

  return (
    <div
      className={`${styles.brandItem} ${styles.fill}`}
      data-testid="brand-item"
      data-empty={brand === null || undefined}
      onClick={() => void onTap()}
    >
      {brand !== null && brand.imgThumbUrl !== '' && (
        <NetworkImage src={brand.imgThumbUrl} fit="cover" className={styles.fill} />
      )}
    </div>
  );
}
