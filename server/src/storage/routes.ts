import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import multipart from '@fastify/multipart';
import {
  CLOUD_PATH_RULES,
  FILES_API,
  FILES_URL_PREFIX,
  tempUrlsRequestSchema,
  type TempUrlsAnswer,
  type UploadAnswer,
} from '@velmora/protocol';
import { refuseSilenced } from '../accounts/session.js';
import { keyFromFileId } from './keys.js';
import { openFileStore } from './open-store.js';
import { fileServer } from './serve.js';
import { receiveUpload } from './upload.js';
import { takeRequestRate } from '../limits/rate-limit.js';
import { PictureVariants } from './variants.js';

const LARGEST_UPLOAD = Math.max(...CLOUD_PATH_RULES.map((r) => r.maxBytes));

/** Uploads, download links and the stored files themselves. */
export async function fileRoutes(app: FastifyInstance) {
  const store = openFileStore(app.config);
  const pictureCopies = openFileStore(app.config, 'picture-copies');
  for (const s of [store, pictureCopies]) {
    s.sweep().catch((err: unknown) => app.log.warn({ err }, 'could not sweep unfinished uploads'));
  }

  await app.register(multipart, {
    // Each kind has its own, smaller limit (see CLOUD_PATH_RULES); this only bounds the parser.
    limits: { fileSize: LARGEST_UPLOAD + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  app.post(FILES_API.upload, async (req, reply): Promise<UploadAnswer> => {
    // Every stored file is there to be shown to others: a silenced member uploads none.
    const user = refuseSilenced(req.signedIn());
    try {
      await takeRequestRate(req, 'upload');
      return await receiveUpload(req, store, user._id);
    } catch (err) {
      // The rest of a refused body is not read; the connection cannot be reused after it.
      if (!req.raw.readableEnded) reply.header('connection', 'close');
      throw err;
    }
  });

  app.withTypeProvider<ZodTypeProvider>().post(FILES_API.tempUrls, { schema: { body: tempUrlsRequestSchema } }, async (req): Promise<TempUrlsAnswer> => {
    const { fileList } = req.body;
    const entries = await Promise.all(
      fileList.map(async (fileID) => {
        const key = keyFromFileId(fileID);
        const tempFileURL = key && (await store.exists(key)) ? store.urlFor(key) : '';
        return { fileID, tempFileURL };
      }),
    );
    return { fileList: entries };
  });

  const variants = new PictureVariants(store, pictureCopies);
  app.get(`${FILES_URL_PREFIX}*`, fileServer(store, variants));
}
