import type { FastifyRequest } from 'fastify';
import { badRequest } from './params.js';

export interface FormFile {
  field: string;
  /** The client's file name: metadata only, never part of a path. */
  filename: string;
  data: Buffer;
}

export interface Form {
  fields: Map<string, string[]>;
  files: FormFile[];
}

export interface FormLimits {
  maxFiles: number;
  maxFileBytes: number;
}

const NO_FILES: FormLimits = { maxFiles: 0, maxFileBytes: 0 };

const formsRead = new WeakMap<FastifyRequest, Promise<Form>>();

/**
 * Reads a whole multipart form into memory within the given limits. A body
 * is read once: a later read of the same request (a guard's, then the
 * handler's) gets the same form.
 */
export function readForm(req: FastifyRequest, limits: FormLimits = NO_FILES): Promise<Form> {
  let form = formsRead.get(req);
  if (!form) formsRead.set(req, (form = readParts(req, limits)));
  return form;
}

async function readParts(req: FastifyRequest, limits: FormLimits): Promise<Form> {
  if (!req.isMultipart()) throw badRequest('请以表单方式提交');
  const form: Form = { fields: new Map(), files: [] };
  let truncated = false;
  try {
    const parts = req.parts({
      limits: { files: limits.maxFiles, fileSize: limits.maxFileBytes, fields: 50, fieldSize: 64 * 1024, parts: 60 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        form.files.push({ field: part.fieldname, filename: part.filename ?? '', data });
      } else {
        // The parser cuts a long field silently: it is refused instead of stored cut.
        if (part.valueTruncated) truncated = true;
        const values = form.fields.get(part.fieldname) ?? [];
        values.push(typeof part.value === 'string' ? part.value : String(part.value));
        form.fields.set(part.fieldname, values);
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(`文件过大，单个文件不能超过${Math.floor(limits.maxFileBytes / 1024 / 1024)}MB`);
    if (code === 'FST_FILES_LIMIT') throw badRequest(limits.maxFiles ? `一次最多上传${limits.maxFiles}个文件` : '该接口不接收文件');
    // Anything else here is the body's fault (no boundary, a cut-off part): a client error.
    throw badRequest('表单格式错误');
  }
  if (truncated) throw badRequest('内容过长');
  return form;
}

export function formText(form: Form, key: string): string | null {
  return form.fields.get(key)?.[0] ?? null;
}
