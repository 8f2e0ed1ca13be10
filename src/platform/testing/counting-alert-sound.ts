import type { AlertSound } from '../alert-sound';

/** Alert sound double: counts the plays. */
export class CountingAlertSound implements AlertSound {
  plays = 0;

  play(): void {
    this.plays++;
  }
}
