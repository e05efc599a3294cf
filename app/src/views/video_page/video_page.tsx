import { useEffect, useState, type ReactNode } from 'react';
import { useStoreUnsubscribed, StoreProvider } from '../../platform/store';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { VideoInfo } from '../../providers/video_info';
import { LabelBar } from './components/label_bar';
import { ListBox } from './components/list_box';

/** The video tab: category tabs over a grid of videos; every build starts with a fresh store. */
export function VideoPage(_props: Record<string, never>): ReactNode {
  return (
    <StoreProvider create={() => new VideoInfo()}>
      <VideoPageBody />
    </StoreProvider>
  );
}

function VideoPageBody(): ReactNode {
  const info = useStoreUnsubscribed(VideoInfo);
  // The number of categories once the first load has finished, whatever its outcome.
  const [cateCount, setCateCount] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    // A failed or empty category load still shows the page, without tabs.
    const settle = () => {
      if (live) setCateCount(info.cateList.length);
    };
    info.initVideoCate().then(settle, (error: unknown) => {
      // An answer of the wrong shape ends the load; it is logged, not shown.
      console.error(error);
      settle();
    });
    return () => {
      live = false;
    };
  }, [info]);

  if (cateCount === null) return <div data-testid="video-page-empty" />;
  return (
    <Scaffold
      appBar={<AppBar title="视频" />}
      body={
        <div data-testid="video-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <LabelBar length={cateCount} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <ListBox />
          </div>
        </div>
      }
    />
  );
}
