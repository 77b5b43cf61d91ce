/**
 * Lengths of the widgets' properties: CSS lengths in which "rpx" is the screen unit (750 = the
 * app column's width), e.g. "24rpx 24rpx 0" or "230rpx".
 */
export function cssLength(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  if (typeof value === 'number') return `${value}px`;
  return value.replace(/(-?\d*\.?\d+)rpx/g, (_m, n: string) => `calc(var(--rpx) * ${n})`);
}
