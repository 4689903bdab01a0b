import type { StaffPlugin } from './common.js';

export const staffPeopleRoutes: StaffPlugin = async () => {};
