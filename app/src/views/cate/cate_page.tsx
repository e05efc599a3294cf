import type { ReactNode } from 'react';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { CateList } from './components/cate_list';

/** The "商品" tab: the top-level categories. */
export function CatePage(_props: Record<string, never>): ReactNode {
  return (
    <Scaffold
      appBar={<AppBar title="分类" />}
      body={
        <div style={{ height: '100%', overflowY: 'auto' }} data-testid="cate-page">
          <CateList />
        </div>
      }
    />
  );
}
