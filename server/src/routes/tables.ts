import type { Area } from '../http/area.js';

const area: Area = { name: 'tables' };
export default area;
