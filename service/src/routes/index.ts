import type { FastifyPluginAsync } from 'fastify';
import studyUserRoutes from './studyUser';

// One plugin per endpoint group; each declares its full paths (/vexno/..., /dictra/...).
export const routeGroups: FastifyPluginAsync[] = [studyUserRoutes];
