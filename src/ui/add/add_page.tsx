// The frame of the add screens: the top bar without actions over a centred column.
import type { ReactNode } from 'react';
import { ScreenPage } from '../common/screen_page';
import { useWh } from '../screen_size';

export function AddPage({ children }: { children: ReactNode }) {
  const wh = useWh();
  return (
    <ScreenPage
      bodyStyle={{
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: wh(16),
        padding: wh(16),
      }}
    >
      {children}
    </ScreenPage>
  );
}
