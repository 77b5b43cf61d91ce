import type { FastifyInstance } from 'fastify';
import { WEB_VIEW_API, type WebViewOriginsAnswer } from '@velmora/protocol';

/** `GET /api/web-view/origins`: the operator's list of origins the web view shows inside the app. */
export async function webViewRoutes(app: FastifyInstance) {
  app.get(WEB_VIEW_API.origins, async (): Promise<WebViewOriginsAnswer> => ({ origins: app.config.webViewOrigins }));
}
