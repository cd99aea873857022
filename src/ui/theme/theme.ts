// Colours and scaled sizes shared by the interface elements.
import './theme.css';

export const Colors = {
  /** The theme's blue: the title bar's ground, under white titles. */
  primary: '#2196F3',
  /** Blue, red and green as text on white or as grounds under white text: 4.5:1 or more. */
  blue: '#1976D2',
  red: '#D32F2F',
  green: '#2E7D32',
  /** Grey text: 4.5:1 or more on white and on the light grey grounds (#F5F5F5, #EEEEEE). */
  grey: '#6B6B6B',
  /** Light blue text (links): the lightest blue that still reads 4.5:1 on white. */
  lightBlue: '#1976D2',
  /** The wide red bar and the lighter red of "清空" beside it, both with white text at 4.5:1 or more. */
  barRed: '#B71C1C',
  lightRed: '#D43B3B',
  darkGrey: '#424242',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  /** Under white text or a white picture: 4.5:1 or more. */
  blueGrey: '#546E7A',
  line: '#E0E0E0',
  lightGrey: '#EEEEEE',
  veryLightGrey: '#F5F5F5',
  pressed: '#E0E0E0',
  white: '#FFFFFF',
} as const;

/**
 * A scaled font size of the 750-unit design as CSS. The custom property is published by
 * `Manager.initEnv()`; until then a 375-pixel column is assumed (half the design size), at the
 * user's text size.
 */
export function fs(n: number): string {
  return `var(--fs${n}, ${n / 32}rem)`;
}

/** The widest digit of the app's fonts, in em: a code of n digits is at most n times this wide. */
const DIGIT_EM = 0.58;

/**
 * The font size of a machine code that stands whole on one line: `size`, or less where the app's
 * column, less `room` (the margins and what stands beside the code), is too narrow for all its
 * characters at that size. Codes carry the class `ui-code`, which keeps them from breaking.
 */
export function codeFontSize(code: string, size: string, room: string): string {
  const ems = Math.max(code.length, 1) * DIGIT_EM;
  return `min(${size}, calc((min(100vw, var(--ui-column)) - ${room}) / ${ems.toFixed(2)}))`;
}
