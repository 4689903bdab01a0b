import type { StaffPlugin } from './common.js';

export const staffSettingsRoutes: StaffPlugin = async () => {};
