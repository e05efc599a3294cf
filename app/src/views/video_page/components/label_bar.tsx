import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { LabelTabs } from '../../../platform/ui/label_tabs';
import { VideoInfo } from '../../../providers/video_info';

/** The category tabs; choosing another one reloads the grid with that category. */
export function LabelBar(props: {
  length: number;
  initialIndex: number;
  panelId: string;
  onSelect: (index: number, cateId: string | null) => void;
}): ReactNode {
  const info = useStore(VideoInfo);
  const cates = info.cateList.slice(0, props.length);
  return (
    <LabelTabs
      labels={cates.map((cate) => cate.name ?? '')}
      initialIndex={props.initialIndex}
      panelId={props.panelId}
      label="视频分类"
      onChange={(index) => {
        props.onSelect(index, cates[index].id);
        // Load failures are not shown; the grid keeps what it has.
        info.getVideoList({ cateId: cates[index].id, reload: true }).catch(() => {});
      }}
    />
  );
}
