import type { StaffPlugin } from './common.js';

export const staffGuidesRoutes: StaffPlugin = async () => {};
