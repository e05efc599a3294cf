import { memo, type ReactNode } from 'react';
import { apiBaseUrl } from '../../../config';
import type { VideoBrief } from '../../../models/video';
import { canLaunch, launch } from '../../../platform/launcher';
import { NetworkImage } from '../../../platform/network_image';
import styles from '../../../ui_components/card.module.css';

/** One video card; a tap opens the video's page on the site in the system browser. */
export const VideoItemBox = memo(function VideoItemBox(props: { video: VideoBrief }): ReactNode {
  const { video } = props;

  const open = async (): Promise<void> => {
    console.log(video.name);
    // Only a video with an address of its own can be watched; its page on the site plays it.
    if (await canLaunch(video.url ?? '')) {
      const url = apiBaseUrl + '/video/detail_page?id=' + encodeURIComponent(video.id ?? '');
      console.log(url);
      await launch(url);
    } else {
      console.log('cannot launch');
    }
  };

  return (
    <button
      type="button"
      className={`tap ${styles.card}`}
      data-testid="video-item"
      onClick={() => void open()}
    >
      {_buildImage(video)}
      {_buildNameBox(video)}
    </button>
  );
});

function _buildImage(video: VideoBrief): ReactNode {
  return <NetworkImage src={video.posterThumbUrl} fit="cover" className={styles.image} />;
}

function _buildNameBox(video: VideoBrief): ReactNode {
  return (
    <div className={styles.name}>
      <span className={styles.nameText}>{video.name}</span>
    </div>
  );
}
