/*
 * Joins the member and staff table routes into one area.
 */
import type { Area } from '../http/area.js';
import { tablesMember } from './tables/member.js';
import { tablesStaff } from './tables/staff.js';

const area: Area = { name: 'tables', member: tablesMember, staff: tablesStaff };
export default area;
