import type { Area } from '../http/area.js';
import { tablesApp } from './tables/app.js';
import { tablesStaff } from './tables/staff.js';
import { seedTables } from './tables/seed.js';

const area: Area = {
  name: 'tables',
  app: tablesApp,
  staff: tablesStaff,
  seed: seedTables,
};
export default area;
