/** A candlestick view double: records every candle list it is given. */
import type { CandlestickCandle, CandlestickColors, CandlestickView, CandlestickViewFactory } from '../candlestick-view';

export class RecordingCandlestickView implements CandlestickView {
  readonly drawn: CandlestickCandle[][] = [];
  disposed = false;

  constructor(readonly colors: CandlestickColors) {}

  setCandles(candles: readonly CandlestickCandle[]): void {
    // Copies the array, so later changes to the caller's list do not alter the record; the candle
    // objects themselves stay shared.
    this.drawn.push([...candles]);
  }

  dispose(): void {
    // Only sets the flag; `drawn` keeps its contents for checks after disposal.
    this.disposed = true;
  }
}

export class RecordingCandlestickViewFactory implements CandlestickViewFactory {
  readonly views: RecordingCandlestickView[] = [];

  /**
   * The host element is ignored, and `views` keeps the doubles in creation order.
   */
  async create(_host: HTMLElement, colors: CandlestickColors): Promise<RecordingCandlestickView> {
    const v = new RecordingCandlestickView(colors);
    this.views.push(v);
    return v;
  }
}
