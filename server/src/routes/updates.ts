import type { Area } from '../http/area.js';

const area: Area = { name: 'updates' };
export default area;
