// A full screen: the top bar without actions over a scrolling column.
import type { CSSProperties, ReactNode } from 'react';
import { NVAppBar } from '../extras/nv_app_bar';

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
        }}
      >
        {children}
      </div>
    </div>
  );
}
