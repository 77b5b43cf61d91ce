/** Colours of the banner's indicator dots. */
export interface DotsStyles {
  backgroundColor?: string;
  /**
   * A whole CSS border value, width and style included, not just a colour.
   */
  border?: string;
  color?: string;
  selectedBackgroundColor?: string;
  selectedBorder?: string;
}

/**
 * Frozen, with every field set; copy it into a new object to override some.
 */
export const DEFAULT_DOTS_STYLES: Readonly<Required<DotsStyles>> = Object.freeze({
  backgroundColor: 'rgba(0, 0, 0, .3)',
  border: '1px rgba(0, 0, 0, .3) solid',
  color: '#fff',
  selectedBackgroundColor: 'rgba(255, 255, 255, 1)',
  selectedBorder: '1px rgba(255, 255, 255, 1) solid',
});
