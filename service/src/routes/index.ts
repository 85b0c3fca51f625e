import type { FastifyPluginAsync } from 'fastify';
import dictraRoutes from './dictra.js';
import adminRoutes from './admin.js';
import curriculumRoutes from './curriculum.js';
import commonRoutes from './common.js';
import studyRoutes from './study.js';
import studyUserRoutes from './studyUser.js';
import userRoutes from './user.js';
import reviewRoutes from './review.js';
import studyExportRoutes from './studyExport.js';
import dictationRoutes from './dictation.js';

// One plugin per endpoint group; each declares its full paths (/vexno/..., /dictra/...).
export const routeGroups: FastifyPluginAsync[] = [studyUserRoutes, userRoutes, studyRoutes, dictraRoutes, adminRoutes, curriculumRoutes, commonRoutes, reviewRoutes, studyExportRoutes, dictationRoutes];
