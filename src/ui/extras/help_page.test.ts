import { describe, expect, it } from 'vitest';
import { _buildRow } from './help_page';

describe('help page rows', () => {
  it('fails to build a row with neither icon nor picture', () => {
    expect(() => _buildRow({ text: 'No picture' }, (n) => n)).toThrow('Invalid build call');
  });
});
