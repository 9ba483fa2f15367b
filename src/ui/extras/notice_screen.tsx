// A whole-page notice shown in place of the application: the logo, a title and what follows it,
// inside the safe area, readable before the app's theme exists.
import type { ReactNode } from 'react';
import { Picture } from '../common/picture';
import { FOCUS_VARIABLES, SHELL, TEXT } from '../palette';

const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `max(24px, env(safe-area-inset-${side}))`;

export function NoticeScreen({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        boxSizing: 'border-box',
        overflowY: 'auto',
        padding: `${inset('top')} ${inset('right')} ${inset('bottom')} ${inset('left')}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        background: SHELL.background,
        color: TEXT.primary,
        ...FOCUS_VARIABLES,
        fontFamily: 'Roboto, sans-serif',
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <Picture name="norvale-logo.png" height={45} alt="Norvale" style={{ alignSelf: 'start' }} />
      <h1 style={{ fontSize: 24, fontWeight: 500, margin: '24px 0 16px' }}>{title}</h1>
      {children}
    </main>
  );
}
