// The frame of the add screens: the top bar without actions over a centred column.
import type { ReactNode } from 'react';
import { NVAppBar } from '../extras/nv_app_bar';
import { useWh } from '../screen_size';

export function AddPage({ children }: { children: ReactNode }) {
  const wh = useWh();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NVAppBar />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          gap: wh(16),
          padding: wh(16),
        }}
      >
        {children}
      </div>
    </div>
  );
}
