/*
 * Turns the store's category list into a heading and a column of tappable cards. A tap packs that
 * category's name and id into a SearchParam and pushes the product list route with it, so a
 * category opens as a search without a keyword. Two small builders supply the picture and the name
 * of each card's row.
 */
import type { ReactNode } from 'react';
import { EllipsisVertical } from '../../../platform/ui/icons';
import type { Cate } from '../../../models/cate';
import { SearchParam } from '../../../models/search_param';
import { useNavigator } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { useStore } from '../../../platform/store';
import { ListCard } from '../../../platform/ui/list_card';
import { AppInfo } from '../../../providers/app_info';
import { pushScreen } from '../../push_screen';

/** The top-level categories held by the app store, one card each. */
export function CateList(): ReactNode {
  const appInfo = useStore(AppInfo);
  const nav = useNavigator();

  const open = (cate: Cate) => {
    // A missing name or id becomes an empty string. Because the keyword is empty, GoodList shows
    // no nothing-found note even when the category has no products.
    const searchParam = new SearchParam({
      cateNameText: cate.name ?? '',
      cateId: cate.id ?? '',
      keyword: '',
      isPromotion: false,
    });
    pushScreen(nav, (r) => r.goodListRoute(searchParam));
  };

  const _buildTitle = () => (
    <h2 style={{ margin: 0, fontSize: 16, fontWeight: 'bold', padding: '12px 10px 6px' }}>产品系列</h2>
  );

  const _buildImageBox = (cate: Cate) => (
    <div style={{ width: 70, height: 70, flex: 'none', background: '#f0f0f0' }}>
      <NetworkImage src={cate.posterThumbUrl} fit="cover" style={{ width: 70, height: 70 }} />
    </div>
  );

  // minWidth 0 lets the name shrink inside the flex row and overflowWrap breaks a long unbroken
  // word, so the icon is not pushed out.
  const _buildInfoBox = (cate: Cate) => (
    <div
      data-testid="cate-name"
      style={{
        flex: 1,
        minWidth: 0,
        fontWeight: 'bold',
        textAlign: 'left',
        overflowWrap: 'anywhere',
        padding: '0 10px',
      }}
    >
      {cate.name}
    </div>
  );

  // The index keeps the keys distinct when ids are missing or repeated: two leading cards without
  // an id get "0:" and "1:".
  return (
    <div style={{ textAlign: 'left', paddingBottom: 10 }}>
      {_buildTitle()}
      {appInfo.cateList.map((cate, index) => (
        <ListCard
          key={`${index}:${cate.id ?? ''}`}
          testId="cate-card"
          style={{ margin: '6px 10px' }}
          onTap={() => open(cate)}
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: 10 }}>
            {_buildImageBox(cate)}
            {_buildInfoBox(cate)}
            <EllipsisVertical size={20} color="#999" style={{ flex: 'none' }} />
          </div>
        </ListCard>
      ))}
    </div>
  );
}
