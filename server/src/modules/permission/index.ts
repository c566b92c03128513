import type { AppModule } from '../types.js';

export const permissionModule: AppModule = { name: 'permission' };
