import type { ReactNode } from 'react';
import logoUrl from '../../../assets/images/splash_logo.png';

export const LOGO_BOX_HEIGHT = 50;
const LOGO_HEIGHT = 60;

/** The primary-colour band under the app bar with the company logo in its centre. */
export function LogoBox(): ReactNode {
  return (
    <div
      data-testid="logo-box"
      style={{
        position: 'relative',
        width: '100%',
        height: LOGO_BOX_HEIGHT,
        background: 'var(--primary)',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-end',
      }}
    >
      {/* Taller than its band: it reaches up into the empty toolbar of the same colour. */}
      <img
        src={logoUrl}
        alt=""
        data-testid="logo"
        style={{ height: LOGO_HEIGHT, maxWidth: '100%', objectFit: 'contain', display: 'block' }}
      />
    </div>
  );
}
