import { useRef, type ChangeEvent, type CompositionEvent } from "react";
import { limitCharacters } from "./limit-characters.ts";

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** Keeps a field's text within `max` characters and leaves the caret where the edit put it; returns the text kept. */
function limitField(field: TextField, previous: string, max: number): string {
  const limited = limitCharacters(previous, field.value, field.selectionEnd ?? field.value.length, max);
  if (limited.text !== field.value) {
    field.value = limited.text;
    field.setSelectionRange(limited.caret, limited.caret);
  }
  return limited.text;
}

/**
 * The handlers of a controlled text field limited to `max` characters (maxlength counts UTF-16
 * units, so an emoji would count twice). Text an input method is still composing is passed on
 * whole, with `composing` set: cutting it would break the composition, so the limit applies once
 * the characters are chosen.
 */
export function useCharacterLimit<T extends TextField>(text: string, setText: (text: string, composing: boolean) => void, max: number) {
  // The text as it was when a composition started; undefined while none runs.
  const before = useRef<string | undefined>(undefined);
  return {
    onChange: (event: ChangeEvent<T>) => {
      const field = event.currentTarget;
      if (before.current !== undefined) setText(field.value, true);
      else setText(limitField(field, text, max), false);
    },
    onCompositionStart: (event: CompositionEvent<T>) => {
      before.current = event.currentTarget.value;
    },
    onCompositionEnd: (event: CompositionEvent<T>) => {
      const previous = before.current ?? text;
      before.current = undefined;
      setText(limitField(event.currentTarget, previous, max), false);
    },
  };
}
