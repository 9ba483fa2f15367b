// Haptics port: a short tick when a switch is made, a stronger one for a long press's effect.

export interface HapticFeedback {
  tick(): void;
  strong(): void;
}
