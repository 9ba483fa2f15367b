// A native button drawn as nothing but its content: it keeps the keyboard, focus and name of one.
import type { CSSProperties } from 'react';

export const PLAIN_BUTTON: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
};
