/** A text field's value held by a screen state: every change of the text runs the listeners, typed or set. */
export class TextFieldController {
  private _text = '';
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed || value === this._text) return;
    this._text = value;
    for (const l of [...this._listeners]) l();
  }

  addListener(l: () => void): void {
    this._listeners.add(l);
  }

  removeListener(l: () => void): void {
    this._listeners.delete(l);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
