import type { StaffPlugin } from './common.js';

export const staffClientsRoutes: StaffPlugin = async () => {};
