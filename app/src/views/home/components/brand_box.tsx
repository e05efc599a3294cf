import { useDeferredValue, type ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { Card } from '../../../platform/ui/card';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { AppInfo } from '../../../providers/app_info';
import { BrandItem } from './brand_item';
import { SectionHeader } from './section_header';

const CELLS = 6;

/** Six brand cells, filled in list order; brands past the sixth are not shown. */
export function BrandBox(): ReactNode {
  // Below the first screen: drawn in a render of its own after the sections above it, which the
  // browser may interrupt to paint and take input.
  const indexInfo = useDeferredValue(useStore(AppInfo).indexInfo);
  if (indexInfo === null) return null;
  const cells = Array.from({ length: CELLS }, (_, i) => indexInfo.brands[i] ?? null);
  return (
    <Card margin="10px 0 0" padding="0 10px 10px" testId="brand-box">
      <SectionHeader title="品牌展示" />
      <Grid crossAxisCount={2} childAspectRatio={2} mainAxisSpacing={15} crossAxisSpacing={15}>
        {cells.map((brand, i) => (
          <GridCell key={i} clip={false}>
            <BrandItem brand={brand} />
          </GridCell>
        ))}
      </Grid>
    </Card>
  );
}
