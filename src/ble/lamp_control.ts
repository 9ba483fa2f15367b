// The per-lamp layer that reads and writes the lamp's settings.
import type { Lamp } from '../data/lamp';

export class BleLampControl {
  constructor(readonly lamp: Lamp) {}

  async writeName(_name: string): Promise<string | undefined> {
    throw new Error('writeName is not available yet');
  }
}
