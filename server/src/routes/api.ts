/*
 * Builds the Fastify plugin that sets up compression, multipart limits and an empty-body hook
 * before handing one shared operations object to the route groups, since global compression
 * attaches to routes as they are declared.
 */
import type { FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context';
import { operations } from '../http/operations';
import { accountRoutes } from './account';
import { vacancyRoutes } from './vacancies';
import { scheduleRoutes } from './schedule';
import { candidateRoutes } from './candidates';
import { notificationRoutes } from './notifications';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export function apiRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
    });
    app.addHook('preValidation', async (request) => {
      // A POST sent without a body would otherwise reach schema validation with nothing to check;
      // multipart requests are left alone for the upload handler to read.
      if (
        request.method === 'POST' &&
        (request.body === undefined || request.body === null) &&
        !request.isMultipart()
      ) {
        request.body = {};
      }
    });

    const api = operations(app, ctx);
    accountRoutes(api);
    vacancyRoutes(api);
    scheduleRoutes(api);
    candidateRoutes(api);
    notificationRoutes(api);
  };
}
