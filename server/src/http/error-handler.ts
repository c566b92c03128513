import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

// field names users recognise; any other field is named as sent
const FIELD_NAMES: Record<string, string> = {
  username: '用户名',
  password: '密码',
  phone: '手机号',
  new_phone: '新手机号',
  code: '验证码',
  old_code: '原手机验证码',
  scene: '验证码场景',
  new_password: '新密码',
  old_password: '原密码',
  real_name: '姓名',
  nickname: '昵称',
  student_no: '学号',
  avatar: '头像',
  platform: '平台',
  version_code: '版本号',
  session_id: '会话编号',
  id: '编号',
  page: '页码',
  page_size: '每页数量',
};

// only in the messages about content itself, which name the field in Chinese alone
const MORE_NAMES: Record<string, string> = {
  name: '名称',
  title: '标题',
  content: '内容',
  message: '消息',
  question: '问题',
  answer: '答案',
  answer_content: '答案',
  answers: '答案',
  school: '学校',
  major: '专业',
  grade: '年级',
  email: '邮箱',
};

/** The name users know a field by, else the field as sent. */
export const fieldLabel = (field: string) => FIELD_NAMES[field] ?? MORE_NAMES[field] ?? (field || '请求参数');

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
  /** present with Ajv's `verbose`: the schema that failed, which may carry our own `errorMessage` */
  parentSchema?: { errorMessage?: unknown };
}

/**
 * Lets a schema carry the exact text users see when it fails:
 * `Type.String({ pattern, errorMessage: '请输入正确的手机号' })`. An annotation only; it validates nothing.
 */
export function errorMessageKeyword<
  A extends { addKeyword(def: { keyword: string; schemaType: 'string' }): unknown },
>(ajv: A): A {
  ajv.addKeyword({ keyword: 'errorMessage', schemaType: 'string' });
  return ajv;
}

function fieldOf(item: ValidationItem): string {
  const missing = item.params?.missingProperty ?? item.params?.requiredProperties;
  if (typeof missing === 'string') return missing;
  if (Array.isArray(missing) && missing.length) return String(missing[0]);
  const p = (item.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  return p;
}

/** Turns a schema validation failure into a short Chinese sentence naming the field. */
export function describeValidation(items: ValidationItem[], context?: string): string {
  const item = items[0] ?? {};
  const own = item.parentSchema?.errorMessage;
  if (typeof own === 'string' && own && item.keyword !== 'required') return own;
  const field = fieldOf(item);
  const name = FIELD_NAMES[field] ?? field;
  const where = context === 'querystring' ? '查询参数' : context === 'params' ? '路径参数' : '参数';
  const label = name ? `${where} ${name}` : '请求参数';
  switch (item.keyword) {
    case 'required':
      return `缺少${where} ${name}`;
    case 'type':
      return `${label} 类型不正确`;
    case 'minLength':
      return `${label} 不能为空或过短`;
    case 'maxLength':
      return `${label} 过长`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label} 过小`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label} 过大`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label} 取值不在允许范围内`;
    case 'pattern':
    case 'format':
      return `${label} 格式不正确`;
    case 'additionalProperties':
      return `${where}包含未知字段 ${String(item.params?.additionalProperty ?? '')}`.trim();
    case 'minItems':
      return `${label} 至少需要 ${String(item.params?.limit ?? 1)} 项`;
    case 'maxItems':
      return `${label} 项数过多`;
    default:
      return `${label} 不合法`;
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求参数错误',
  401: '未登录或登录已过期',
  403: '无权访问',
  404: '资源不存在',
  405: '不支持的请求方法',
  406: '无法提供所需格式',
  408: '请求超时',
  409: '请求冲突',
  413: '请求内容过大',
  415: '不支持的内容类型',
  414: '请求地址过长',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过长',
};

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: FastifyError & { validation?: ValidationItem[]; validationContext?: string }, req, reply) => {
      if (err instanceof HttpError) {
        return reply.status(err.statusCode).send({ detail: err.message });
      }
      if (err.validation) {
        return reply.status(400).send({ detail: describeValidation(err.validation, err.validationContext) });
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) {
        let detail = STATUS_TEXT[status] ?? '请求错误';
        if (
          err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
          err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
          err instanceof SyntaxError
        ) {
          detail = '请求体不是有效的 JSON';
        } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          detail = '不支持的内容类型';
        } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
          detail = '请求内容过大';
        }
        return reply.status(status).send({ detail });
      }
      // a full disk is the operator's to fix; the user is told plainly and nothing half-written is kept
      if (err.code === 'SQLITE_FULL' || err.code === 'ENOSPC') {
        req.log.error({ err }, 'disk full');
        return reply.status(507).send({ detail: '服务器存储空间不足，请稍后再试' });
      }
      req.log.error({ err }, 'unhandled error');
      return reply.status(500).send({ detail: '服务器内部错误，请稍后重试' });
    },
  );

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ detail: `接口不存在：${req.method} ${req.url.split('?')[0]}` });
  });
}
