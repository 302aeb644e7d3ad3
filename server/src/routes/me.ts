import type { Area } from '../http/area.js';

const area: Area = { name: 'me' };
export default area;
