import type { Area } from '../http/area.js';

const area: Area = { name: 'checkin' };
export default area;
