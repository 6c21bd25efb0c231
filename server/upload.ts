// The upload script: one multipart post with `fileName`, `newName` and `file` per photo.

import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ServerContext } from './context';
import { isPlainFileName } from './file-names';
import { HttpError, declaredLength, drain, holdAnswer, send, sendJson } from './http-kit';

/** Room for the form's fields and boundaries around the photo itself. */
const FORM_OVERHEAD = 64 * 1024;

export async function handleUpload(ctx: ServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { log } = ctx;
  ctx.requests.upload += 1;
  const fault = ctx.faults.take('upload');
  if (fault?.mode === 'delay') {
    if (!(await holdAnswer(res, fault.ms ?? 1000))) return log('upload: the client left during the delay; nothing kept');
  } else if (fault) {
    await drain(req);
    log(`upload: fault ${fault.mode}`);
    return fault.mode === 'raw' ? send(res, fault.status ?? 200, fault.body ?? '') : send(res, 500, 'Internal Server Error', 'text/plain');
  }
  const contentLength = declaredLength(req);
  if (contentLength !== null && contentLength > ctx.maxUploadBytes + FORM_OVERHEAD) throw new HttpError(413, 'upload too large');
  let bb: busboy.Busboy;
  try {
    bb = busboy({ headers: req.headers, limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 8, fieldSize: 1024, parts: 12 } });
  } catch {
    await drain(req);
    throw new HttpError(400, 'not a multipart form');
  }
  const fields: Record<string, string> = {};
  let part: { tmp: string; written: Promise<void>; mime: string } | undefined;
  let size = 0;
  const parsed = new Promise<void>((resolve, reject) => {
    bb.on('field', (name, value) => {
      fields[name] = value;
    });
    bb.on('file', (name, stream, info) => {
      // A body cut off inside any file part fails its stream too, a skipped one included;
      // unheard, that would end the process.
      stream.on('error', () => reject(new HttpError(400, 'malformed or incomplete multipart body')));
      if (name !== 'file' || part) {
        stream.resume();
        return;
      }
      // Written aside first: the names may come after the file.
      const tmp = path.join(ctx.partDir, randomUUID());
      stream.on('data', (c: Buffer) => (size += c.length));
      // Refused at once, not read to its end.
      stream.on('limit', () => reject(new HttpError(413, 'upload too large')));
      const written = pipeline(stream, createWriteStream(tmp));
      // Awaited below; marked handled so an aborted request cannot crash the process first.
      written.catch(() => undefined);
      part = { tmp, written, mime: info.mimeType };
    });
    bb.on('close', resolve);
    bb.on('error', () => reject(new HttpError(400, 'malformed or incomplete multipart body')));
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'malformed or incomplete multipart body'));
    });
  });
  req.pipe(bb);
  try {
    await parsed.catch((e: unknown) => {
      req.unpipe(bb);
      bb.destroy();
      throw e;
    });
    await part?.written;
    const { fileName, newName } = fields;
    if (fileName === undefined || newName === undefined || !part) throw new HttpError(400, 'fileName, newName and file are all needed');
    if (!isPlainFileName(newName) || !isPlainFileName(fileName)) throw new HttpError(400, 'fileName and newName must be plain file names');
    await rename(part.tmp, path.join(ctx.photoDir, newName));
    await ctx.store.write(() =>
      ctx.store.recordUpload({
        newName,
        fileName,
        size,
        contentType: part!.mime,
        contentLength,
        chunked: /chunked/i.test(req.headers['transfer-encoding'] ?? ''),
      }),
    );
    log(`upload: ${fileName} kept as ${newName} (${size} bytes)`);
    sendJson(res, 200, 'done');
  } finally {
    if (part) await rm(part.tmp, { force: true });
  }
}
