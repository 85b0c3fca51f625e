import type { FastifyPluginAsync } from 'fastify';
import studyRoutes from './study';
import studyUserRoutes from './studyUser';
import userRoutes from './user';

// One plugin per endpoint group; each declares its full paths (/vexno/..., /dictra/...).
export const routeGroups: FastifyPluginAsync[] = [studyUserRoutes, userRoutes, studyRoutes];
