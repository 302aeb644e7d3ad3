import type { Area } from '../http/area.js';

const area: Area = { name: 'support' };
export default area;
