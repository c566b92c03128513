import { ok } from '@corvamed/contract/envelope';
import { TranscriptReply } from '@corvamed/contract/media';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, HttpError } from '../../http/errors.js';
import { ANY_ROLE } from '../../http/roles.js';
import { AsrError, createAsr } from '../../providers/asr.js';
import { sniffAudio } from './audio-format.js';

const mb = (bytes: number) => {
  const v = bytes / (1024 * 1024);
  return v >= 1 ? `${Number(v.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
};

export const mediaRoutes: FastifyPluginAsync = async (root) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const asr = createAsr(app.config.asr);
  const maxBytes = app.config.asr.maxBytes;

  app.post(
    '/api/mobile/transcribe',
    {
      config: { auth: ANY_ROLE },
      schema: { response: { 200: TranscriptReply } },
    },
    async (req) => {
      if (!asr.enabled) throw new HttpError(503, '语音识别服务未配置');
      if (!req.isMultipart()) throw badRequest('请以 multipart 表单上传音频（字段 file）');
      let data: Buffer | null = null;
      try {
        for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file') {
            part.file.resume();
            continue;
          }
          data = await part.toBuffer();
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE')
          throw new HttpError(413, `音频文件过大，请控制在 ${mb(maxBytes)} 以内`);
        if (code === 'FST_FILES_LIMIT') throw badRequest('一次只能上传一个音频文件');
        throw badRequest('上传的表单无法解析');
      }
      if (!data) throw badRequest('缺少音频文件（表单字段 file）');
      if (data.length === 0) throw badRequest('音频文件为空');
      const format = sniffAudio(data);
      if (!format) throw new HttpError(415, '不支持的音频格式，请上传 webm 或 wav 录音');
      try {
        const text = await asr.transcribe({ data, filename: `recording.${format.ext}`, mime: format.mime });
        return ok({ text });
      } catch (err) {
        if (err instanceof AsrError && err.kind === 'timeout')
          throw new HttpError(502, '语音识别超时，请稍后重试');
        req.log.warn({ err: (err as Error).message }, 'transcription failed');
        throw new HttpError(502, '语音识别服务暂时不可用，请稍后重试');
      }
    },
  );
};
