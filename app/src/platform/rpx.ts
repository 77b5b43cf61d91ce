import { ref } from 'vue';
import { APP_COLUMN_MAX_WIDTH } from '@velmora/protocol';

/** Widest the app column gets; on a wider screen it is centred at this width. */
export const COLUMN_MAX_WIDTH = APP_COLUMN_MAX_WIDTH;

const width = ref(measure());

function measure(): number {
  if (typeof window === 'undefined') return 375;
  const col = document.getElementById('app-column');
  return col?.clientWidth || Math.min(window.innerWidth || 375, COLUMN_MAX_WIDTH);
}

function update() {
  width.value = measure();
  document.documentElement.style.setProperty('--rpx', `${width.value / 750}px`);
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', update);
  update();
}

/** The app column's width in pixels (reactive). */
export const columnWidth = width;

/** Pixels of `n` screen units, 750 units being the column's width. In CSS: `calc(var(--rpx) * n)`. */
export function rpx(n: number): number {
  return (n * width.value) / 750;
}

/** Re-measures the column (after it is mounted). */
export const measureColumn = update;
