// Colours and scaled sizes shared by the interface elements.
import './theme.css';

export const Colors = {
  primary: '#2196F3',
  blue: '#2196F3',
  red: '#F44336',
  green: '#4CAF50',
  grey: '#9E9E9E',
  darkGrey: '#424242',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  blueGrey: '#607D8B',
  line: '#E0E0E0',
  lightGrey: '#EEEEEE',
  veryLightGrey: '#F5F5F5',
  pressed: '#E0E0E0',
  white: '#FFFFFF',
} as const;

/**
 * A scaled font size of the 750-unit design as CSS. The custom property is published by
 * `Manager.initEnv()`; until then a 375-pixel column is assumed (half the design size).
 */
export function fs(n: number): string {
  return `var(--fs${n}, ${n / 2}px)`;
}
