// A full screen: the top bar without actions over a scrolling column, which keeps clear of the
// gesture bar and the screen's rounded or cut sides (the bar keeps clear of the status bar).
import type { CSSProperties, ReactNode } from 'react';
import { NVAppBar } from './nv_app_bar';

export function ScreenPage({
  children,
  bodyStyle,
  bodyRole,
}: {
  children: ReactNode;
  bodyStyle?: CSSProperties;
  bodyRole?: string;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NVAppBar />
      <div
        role={bodyRole}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          ...bodyStyle,
          marginBottom: 'env(safe-area-inset-bottom)',
          marginLeft: 'env(safe-area-inset-left)',
          marginRight: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </div>
    </div>
  );
}
