// An uploaded photo at /photos/<name>. A file from a phone is never shown as anything but an image.

import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { imageType, isPlainFileName } from './file-names';
import { HttpError, send } from './http-kit';

export function servePhoto(photoDir: string, req: IncomingMessage, res: ServerResponse, encoded: string): void {
  let name: string;
  try {
    // Malformed escapes such as `%zz` make this throw. The name is checked after decoding, because
    // `%2F` turns into a slash only here.
    name = decodeURIComponent(encoded);
  } catch {
    throw new HttpError(400, 'bad photo name');
  }
  if (!isPlainFileName(name)) throw new HttpError(400, 'bad photo name');
  const type = imageType(name);
  const stream = createReadStream(path.join(photoDir, name));
  // A file that cannot be opened is a 404. Once the headers are out the status cannot change, so
  // cutting the connection is the only way left to signal a failed read.
  stream.on('error', () => {
    if (!res.headersSent) send(res, 404, 'Not found', 'text/plain; charset=utf-8');
    else res.destroy();
  });
  // Headers wait for the open, so a missing file can still get its 404.
  stream.on('open', () => {
    res.writeHead(200, {
      'Content-Type': type ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'no-cache',
      ...(type ? {} : { 'Content-Disposition': 'attachment' }),
    });
    if (req.method === 'HEAD') {
      stream.destroy();
      res.end();
    } else stream.pipe(res);
  });
}
