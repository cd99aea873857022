// The text of a field that is typed into often, as a value of its own: a keystroke redraws what
// shows that text (the field, its clear button) and not the whole screen around it, so a screen
// holding thousands of rows answers a key as fast as a small one.
//
//   readonly search = new FieldText();            in a screen's state
//   const text = useFieldText(s.search);          in a view that shows it

import { useSyncExternalStore } from 'react';
import { Listeners } from '../../core/session/listeners';

export class FieldText {
  private _value: string;
  private readonly listeners = new Listeners();

  constructor(value = '') {
    this._value = value;
  }

  get value(): string {
    return this._value;
  }

  /** Changes the text and tells its views; the same text again tells nobody. */
  set value(text: string) {
    if (text === this._value) return;
    this._value = text;
    this.listeners.tell();
  }

  subscribe = this.listeners.add;

  get = (): string => this._value;
}

/** The field's text, rendering again whenever it changes. */
export function useFieldText(field: FieldText): string {
  return useSyncExternalStore(field.subscribe, field.get, field.get);
}
