import { ok } from '@corvamed/contract/envelope';
import { UploadQuery, UploadReply } from '@corvamed/contract/uploads';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { userOf } from '../../http/auth.js';
import { badRequest, HttpError } from '../../http/errors.js';
import { SIGNED_IN } from '../../http/roles.js';
import { checkFolder, MAX_IMAGE_BYTES, storeImage } from './service.js';

export const uploadRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/api/upload/image',
    { config: { auth: SIGNED_IN }, schema: { querystring: UploadQuery, response: { 200: UploadReply } } },
    async (req) => {
      if (!req.isMultipart()) throw badRequest('请以 multipart 表单上传图片（字段 file）');
      // the folder comes in the query or as a form field (a field sent after the file still counts)
      let folderField: string | undefined;
      let data: Buffer | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5 } })) {
          if (part.type === 'field') {
            if (part.fieldname === 'folder' && typeof part.value === 'string') folderField = part.value;
            continue;
          }
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          data = await part.toBuffer();
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, '图片过大，请控制在 5 MB 以内');
        if (code === 'FST_FILES_LIMIT') throw badRequest('一次只能上传一张图片');
        throw badRequest('上传的表单无法解析');
      }
      const folder = checkFolder(req.query.folder ?? folderField);
      if (!data) throw badRequest('缺少图片文件（表单字段 file）');
      return ok({ url: await storeImage(app.db, app.config, userOf(req).id, folder, data) });
    },
  );
};
