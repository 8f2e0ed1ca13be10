/**
 * The system alert sound. Web: a short two-note tone through Web Audio; a browser that refuses
 * audio (no user gesture yet, no audio device) simply stays silent.
 */
import { layer } from './layer';

export interface AlertSound {
  play(): void;
}

export class WebAlertSound implements AlertSound {
  private context: AudioContext | null = null;

  play(): void {
    try {
      const Ctor = window.AudioContext;
      if (!Ctor) return;
      this.context ??= new Ctor();
      const ctx = this.context;
      const start = ctx.currentTime;
      for (const [i, freq] of [880, 1320].entries()) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = freq;
        gain.gain.setValueAtTime(0.12, start + i * 0.12);
        gain.gain.exponentialRampToValueAtTime(0.001, start + i * 0.12 + 0.11);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + i * 0.12);
        osc.stop(start + i * 0.12 + 0.12);
      }
    } catch {
      // No sound is not a failure.
    }
  }
}

export const alertSound = layer<AlertSound>(() => new WebAlertSound());
