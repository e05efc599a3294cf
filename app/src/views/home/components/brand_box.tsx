import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { Card } from '../../../platform/ui/card';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { AppInfo } from '../../../providers/app_info';
import { BrandItem } from './brand_item';
import { SectionHeader } from './section_header';
import { useHomeAllowance } from './staged_reveal';

const CELLS = 6;

/** Six brand cells, filled in list order; brands past the sixth are not shown. */
export function BrandBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  // Below the first screen: drawn once the sections above it are.
  const { brands: allowed } = useHomeAllowance();
  if (indexInfo === null || !allowed) return null;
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
