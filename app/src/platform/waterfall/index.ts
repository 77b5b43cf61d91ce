export { default as Waterfall } from './Waterfall.vue';
export { useWaterfall, type ColumnName, type WaterfallEngine, type WaterfallEngineOptions } from './useWaterfall';
