/*
 * Draws the store's current videos as a grid of cards inside a refresh box that is handed the same
 * VideoInfo, so the list shown and the list refreshed are one.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { VideoInfo } from '../../../providers/video_info';
import { ListRefreshBox } from '../../../ui_components/refresh_box';
import { VideoItemBox } from './video_item_box';

/** The videos of the current category, two to a row, refreshing and paging. */
export function ListBox(): ReactNode {
  const info = useStore(VideoInfo);
  return <ListRefreshBox list={info}>{_buildVideoList(info)}</ListRefreshBox>;
}

function _buildVideoList(info: VideoInfo): ReactNode {
  // The index in the key keeps it unique when an id is repeated or missing.
  return (
    <Grid crossAxisCount={2} childAspectRatio={0.77} mainAxisSpacing={10} crossAxisSpacing={10} padding={10}>
      {info.videoList.map((video, index) => (
        <GridCell key={`${index}:${video.id ?? ''}`}>
          <VideoItemBox video={video} />
        </GridCell>
      ))}
    </Grid>
  );
}
