/** Options of `kivo-circle-menu`, merged over these defaults whenever they change. */
export interface CircleMenuOption {
  /** Height of the area above the menu, handed to the vertical tabs (a CSS length, e.g. "50rpx"). */
  hdHeight: string;
  /** Height of the menu (a CSS length). */
  height: string;
  /** Show the "关注" control on circles not yet followed. */
  showCare: boolean;
}

export const CIRCLE_MENU_DEFAULTS: Readonly<CircleMenuOption> = Object.freeze({
  hdHeight: '',
  height: 'auto',
  showCare: true,
});
