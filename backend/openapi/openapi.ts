// The published contract: an OpenAPI 3.1 document built from the routes' own schemas, at
// <API>openapi.json, and in development a reference page at <API>docs/.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Config } from '../config.ts';
import { API_ROUTES, OTHER_ROUTES, type RouteDoc } from './routes.ts';

function docOf(apiBase: string, method: string, url: string): RouteDoc | undefined {
  if (url.startsWith(apiBase)) return API_ROUTES[`${method} ${url.slice(apiBase.length)}`];
  return OTHER_ROUTES[`${method} ${url}`];
}

/**
 * Completes each route's schema with what it answers and how it is reached, before Fastify compiles it.
 * Call it before any route is added: a route that has no entry in routes.ts stops the start.
 */
export async function registerOpenApi(app: FastifyInstance, config: Config): Promise<void> {
  // The answer schemas describe the answers, they do not reshape them: a route's answer goes out as
  // it is (JSON.stringify), so that a departure from the document is seen, not smoothed away.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.addHook('onRoute', (route: RouteOptions) => {
    const own = (route.schema ?? {}) as Record<string, unknown>;
    if (own.hide === true) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const method = methods[0] === 'HEAD' ? 'GET' : methods[0];
    const doc = docOf(config.apiBase, method, route.url);
    if (doc === undefined) throw new Error(`${method} ${route.url}: no answers declared in backend/openapi/routes.ts`);
    route.schema = { ...doc, ...own };
  });

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Trevanto',
        version: '1',
        description:
          'The API of the Trevanto app: club list, planning, staff changes, device registration. Every request carries ' +
          '"Authorization: Token <token>": the app token (MD5 of the app secret followed by the device id, in hex) or a login token.',
      },
      components: {
        securitySchemes: {
          appToken: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"Token " + the app token of the Device-Id.' },
          loginToken: { type: 'apiKey', in: 'header', name: 'Authorization', description: '"Token " + the login token of a staff member.' },
          metricsToken: { type: 'http', scheme: 'bearer', description: 'The METRICS_TOKEN setting.' },
        },
      },
    },
  });

  app.get(`${config.apiBase}openapi.json`, async () => app.swagger());

  if (config.apiDocs) {
    try {
      // A development package: absent after `npm ci --omit=dev`.
      const { default: swaggerUi } = await import('@fastify/swagger-ui');
      await app.register(swaggerUi, { routePrefix: `${config.apiBase}docs` });
    } catch (error) {
      app.log.warn({ err: error }, 'API reference page unavailable');
    }
  }
}
