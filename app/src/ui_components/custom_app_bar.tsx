import type { ReactNode } from 'react';
import { AppBar, AppBarTitle } from '../platform/ui/app_bar';

/** The application's title: the window's, and the app bar's on the list, search and detail screens. */
export const appTitle = 'Velmora';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The fixed-height strip under an app bar's title that holds a search field. */
export function BottomArea(props: { height: number; child: ReactNode; padding: Insets }): ReactNode {
  const { height, child, padding } = props;
  return (
    <div
      style={{
        width: '100%',
        height,
        paddingLeft: padding.left,
        paddingTop: padding.top,
        paddingRight: padding.right,
        paddingBottom: padding.bottom,
      }}
    >
      {child}
    </div>
  );
}

/**
 * The centred title over a search strip: the app bar of the product list and search screens. It
 * shows the application's title; `heading` is what the screen's heading says it is.
 */
export function SearchAppBar(props: { searchBox: ReactNode; heading: string }): ReactNode {
  return (
    <AppBar
      title={
        <AppBarTitle label={props.heading} style={{ textAlign: 'center', color: '#fff', marginRight: 56 }}>
          {appTitle}
        </AppBarTitle>
      }
      bottomHeight={35}
      bottom={
        <BottomArea
          height={35}
          padding={{ left: 15, top: 0, right: 15, bottom: 5 }}
          child={props.searchBox}
        />
      }
    />
  );
}
