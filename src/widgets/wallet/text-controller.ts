import { Observable } from '../../services/core/observable';

/** A text field's content, owned by the caller; fields and inputs listen to it. */
export class TextController extends Observable {
  private _text: string;
  constructor(text = '') {
    super();
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notify();
  }
}
