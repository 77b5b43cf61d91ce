import type { CloudFunction } from './registry.js';

const fn: CloudFunction = {};
export default fn;
