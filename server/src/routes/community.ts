import type { Area } from '../http/area.js';

const area: Area = { name: 'community' };
export default area;
