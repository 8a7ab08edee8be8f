// How the built client is sent: the brotli or gzip copy made at build time where the browser
// takes it, and the files under assets/, whose names change with their content, kept by the
// browser for a year; every other file (index.html first) is asked for again each time.
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import sirv, { type RequestHandler } from 'sirv';
import { outOfDescriptors, refusalLog } from '../door/accept.js';

export const ASSET_CACHE = 'public, max-age=31536000, immutable';
export const PAGE_CACHE = 'no-cache';

// Only a path naming a file is ever served from assets/: the page served for unknown addresses
// answers only paths without an extension.
const HASHED = /^\/assets\/[^/]+\.\w+$/;

function cacheControl(pathname: string): string {
  return HASHED.test(pathname) ? ASSET_CACHE : PAGE_CACHE;
}

/**
 * Serves the built client in `root`; with `single`, index.html for every path naming no file. A
 * file that cannot be opened (the process out of descriptors) ends its one request (a 503 where
 * its head has not gone yet, else a cut) with a line in `out`, where it would otherwise end the
 * whole process.
 */
export function serveClient(
  root: string,
  single = false,
  out: (line: string) => void = (line) => console.log(line),
): RequestHandler {
  const log = refusalLog(out);
  const serve = sirv(root, {
    single,
    etag: true,
    brotli: true,
    gzip: true,
    setHeaders(res: ServerResponse, pathname: string) {
      res.setHeader('Cache-Control', cacheControl(pathname));
    },
  });
  return (req, res, next) => {
    res.once('pipe', (file: Readable) => {
      file.once('error', (err) => {
        log(
          `page: a file could not be read (${outOfDescriptors(err) ? 'out of descriptors' : (err as Error).message})`,
        );
        if (!res.headersSent) {
          res.statusCode = 503;
          res.removeHeader('Content-Length');
          res.end();
        } else res.destroy();
      });
    });
    serve(req, res, next);
  };
}
