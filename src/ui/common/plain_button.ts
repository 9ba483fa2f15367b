// A native button drawn as nothing but its content: it keeps the keyboard, focus and name of one.
import type { CSSProperties } from 'react';
import { TRANSPARENT } from '../palette';

export const PLAIN_BUTTON: CSSProperties = {
  padding: 0,
  border: 'none',
  background: TRANSPARENT,
  color: 'inherit',
  font: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
};
