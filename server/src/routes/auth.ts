import type { Area } from '../http/area.js';

const area: Area = { name: 'auth' };
export default area;
