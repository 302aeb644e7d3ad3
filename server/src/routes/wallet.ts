import type { Area } from '../http/area.js';

const area: Area = { name: 'wallet' };
export default area;
