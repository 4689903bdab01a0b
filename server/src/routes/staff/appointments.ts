import type { StaffPlugin } from './common.js';

export const staffAppointmentsRoutes: StaffPlugin = async () => {};
