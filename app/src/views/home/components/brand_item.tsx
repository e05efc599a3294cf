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

  const look = `${styles.brandItem} ${styles.fill}`;
  const picture = brand !== null && brand.imgThumbUrl !== '' && (
    <NetworkImage src={brand.imgThumbUrl} fit="cover" className={styles.fill} />
  );
  // An empty cell takes no taps, so it is no control either.
  if (brand === null) return <div className={look} data-testid="brand-item" data-empty="true" />;
  return (
    <button
      type="button"
      className={`tap ${look}`}
      aria-label={brand.name === null ? '品牌' : `品牌 ${brand.name}`}
      data-testid="brand-item"
      onClick={() => void onTap()}
    >
      {picture}
    </button>
  );
}
