import type { ReactNode } from 'react';
import type { NavigatorState, OverlayEntry } from '../platform/navigator';
import type { Icon } from '../platform/ui/icons';

export interface ToastOptions {
  msg: string;
  icon?: Icon;
  iconSize?: number;
  seconds?: number;
}

/** One toast on screen; it removes itself after its own time. */
export class ToastView {
  dismissed = false;

  constructor(
    readonly entry: OverlayEntry,
    readonly seconds: number,
  ) {}

  async _show(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, this.seconds * 1000));
    this.dismiss();
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.entry.remove();
  }
}

/** A short message above every page that leaves by itself; it ignores touches. */
export const Toast = {
  show(nav: NavigatorState, options: ToastOptions): ToastView {
    const { msg, icon: ToastIcon, iconSize = 30, seconds = 2 } = options;
    const content = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {ToastIcon !== undefined && <ToastIcon size={iconSize} color="#fff" />}
        <span style={{ color: '#fff', fontSize: 16, textAlign: 'center' }}>{msg}</span>
      </div>
    );
    const entry = nav.overlay.insert(Toast.buildToastLayout(content));
    const view = new ToastView(entry, seconds);
    void view._show();
    return view;
  },

  /**
   * Leaves 0.2 × W free on each side and 0.4 × H below; the box hangs at the bottom of that area.
   * The layer is only as tall as the box, so it covers no more of the page than the box does.
   */
  buildToastLayout(child: ReactNode): ReactNode {
    return (
      <div
        data-testid="toast"
        style={{
          position: 'absolute',
          left: '20%',
          right: '20%',
          bottom: '40%',
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          data-testid="toast-box"
          style={{
            background: 'rgba(0, 0, 0, 0.6)',
            borderRadius: 5,
            padding: '10px 16px',
            maxWidth: '100%',
            overflowWrap: 'anywhere',
          }}
        >
          {child}
        </div>
      </div>
    );
  },
};
