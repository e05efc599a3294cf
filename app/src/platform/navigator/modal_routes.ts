import type { ReactNode } from 'react';
import { Route, type RouteOptions, type RouteSettings } from './route';

// Dialogs and sheets open only on screens loaded later, so they live apart from the routes the
// start needs.

/** What callers set on a modal route (a dialog or a bottom sheet). */
export interface ModalRouteOptions {
  builder: () => ReactNode;
  barrierColor?: string | null;
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  settings?: RouteSettings | null;
  label?: string | null;
  alert?: boolean;
}

/** Modal routes are not opaque and sit over a dimmed barrier that dismisses them unless told otherwise. */
function modalRouteOptions(
  options: ModalRouteOptions,
  look: Pick<RouteOptions, 'transitionDuration' | 'reverseTransitionDuration' | 'layout'>,
): RouteOptions {
  return {
    builder: options.builder,
    settings: options.settings,
    opaque: false,
    barrierColor: options.barrierColor === undefined ? 'rgba(0, 0, 0, 0.54)' : options.barrierColor,
    barrierDismissible: options.barrierDismissible ?? true,
    barrierLabel: options.barrierLabel,
    label: options.label,
    alert: options.alert,
    ...look,
  };
}

/** A modal dialog: dimmed barrier, centred content, routes below stay drawn. */
export class DialogRoute extends Route {
  constructor(options: ModalRouteOptions) {
    super(modalRouteOptions(options, { transitionDuration: 150, layout: 'dialog' }));
  }

  override get kind(): string {
    return 'dialog';
  }

  override transitionKeyframes(): Keyframe[] {
    return [
      { opacity: 0, transform: 'scale(1.1)' },
      { opacity: 1, transform: 'none' },
    ];
  }

  override get transitionEasing(): string {
    return 'ease-out';
  }
}

/**
 * A modal sheet sliding up from the bottom over a dimmed barrier that dismisses it; routes below
 * stay drawn. Being a route, the back action closes the sheet rather than the page under it.
 */
export class ModalBottomSheetRoute extends Route {
  constructor(options: ModalRouteOptions) {
    super(
      modalRouteOptions(options, {
        transitionDuration: 250,
        reverseTransitionDuration: 200,
        layout: 'sheet',
      }),
    );
  }

  override get kind(): string {
    return 'bottom-sheet';
  }

  override transitionKeyframes(): Keyframe[] {
    return [{ transform: 'translateY(100%)' }, { transform: 'none' }];
  }

  override get transitionEasing(): string {
    return 'cubic-bezier(0, 0, 0.2, 1)';
  }
}
