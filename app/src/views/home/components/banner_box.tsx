/*
 * Turns the slider addresses of the AppInfo store's home index into cover-fitted pictures and
 * hands them to a carousel as its pages.
 */
import type { ReactNode } from 'react';
import { NetworkImage } from '../../../platform/network_image';
import { useStore } from '../../../platform/store';
import { Carousel } from '../../../platform/ui/carousel';
import { AppInfo } from '../../../providers/app_info';
import styles from './home.module.css';

/**
 * In milliseconds: 10,000 is ten seconds.
 */
export const BANNER_INTERVAL_MS = 10_000;

/** The banner pictures of the home index in a turning carousel; nothing until the index arrives. */
export function BannerBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  if (indexInfo === null) return null;
  // The index keeps keys unique when one address appears twice: "0:a" and "1:a" for two sliders
  // "a".
  const pages = indexInfo.sliders.map((url, i) => (
    <NetworkImage key={`${i}:${url}`} src={url} fit="cover" className={styles.fill} />
  ));
  return (
    <Carousel
      pages={pages}
      interval={BANNER_INTERVAL_MS}
      duration={300}
      className={styles.banner}
      testId="home-banner"
      label="横幅"
    />
  );
}
