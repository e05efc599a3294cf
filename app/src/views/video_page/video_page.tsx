import { useEffect, useId, useState, type ReactNode } from 'react';
import { useStoreUnsubscribed, StoreProvider } from '../../platform/store';
import { AppBar } from '../../platform/ui/app_bar';
import { labelTabId } from '../../platform/ui/label_tabs';
import { Scaffold } from '../../platform/ui/scaffold';
import { VideoInfo } from '../../providers/video_info';
import { LabelBar } from './components/label_bar';
import { ListBox } from './components/list_box';

export interface VideoPageProps {
  /** The category to open at (from an address); the first one when it is unknown or absent. */
  initialCateId?: string | null;
  /** Told the category shown, once the categories are in and on every change of tab. */
  onCateShown?: (cateId: string | null) => void;
}

/** The video tab: category tabs over a grid of videos; every build starts with a fresh store. */
export function VideoPage(props: VideoPageProps): ReactNode {
  return (
    <StoreProvider create={() => new VideoInfo()}>
      <VideoPageBody {...props} />
    </StoreProvider>
  );
}

function VideoPageBody(props: VideoPageProps): ReactNode {
  const { initialCateId = null, onCateShown } = props;
  const info = useStoreUnsubscribed(VideoInfo);
  // The number of categories once the first load has finished, whatever its outcome.
  const [cateCount, setCateCount] = useState<number | null>(null);
  const [selected, setSelected] = useState(0);
  const panelId = useId();

  useEffect(() => {
    let live = true;
    // A failed or empty category load still shows the page, without tabs.
    const settle = () => {
      if (!live) return;
      setSelected(
        Math.max(
          0,
          info.cateList.findIndex((cate) => cate.id === info.cateId),
        ),
      );
      setCateCount(info.cateList.length);
      onCateShown?.(info.cateId);
    };
    info.initVideoCate(initialCateId).then(settle, (error: unknown) => {
      // An answer of the wrong shape ends the load; it is logged, not shown.
      console.error(error);
      settle();
    });
    return () => {
      live = false;
    };
    // The start is read once: a later change of these props does not reload the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);

  if (cateCount === null) return <div data-testid="video-page-empty" />;
  const grid = (
    <div style={{ flex: 1, minHeight: 0 }}>
      <ListBox />
    </div>
  );
  return (
    <Scaffold
      appBar={<AppBar title="视频" />}
      body={
        <div data-testid="video-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {cateCount === 0 ? (
            grid
          ) : (
            <>
              <LabelBar
                length={cateCount}
                initialIndex={selected}
                panelId={panelId}
                onSelect={(index, cateId) => {
                  setSelected(index);
                  onCateShown?.(cateId);
                }}
              />
              <div
                role="tabpanel"
                id={panelId}
                aria-labelledby={labelTabId(panelId, selected)}
                style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
              >
                {grid}
              </div>
            </>
          )}
        </div>
      }
    />
  );
}
