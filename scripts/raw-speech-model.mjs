// Dev-server plugin: the speech model's files (some without an extension, which the dev server
// would try to compile as modules) are served from the package as they are. A build copies
// them as assets on its own.
import { createReadStream, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const PREFIX = '/node_modules/soundswallower/model/';

export function rawSpeechModel() {
  const root = fileURLToPath(new URL('model/', import.meta.resolve('soundswallower')));
  return {
    name: 'raw-speech-model',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const at = path.indexOf(PREFIX);
        if (at < 0) return next();
        const file = resolve(root, path.slice(at + PREFIX.length));
        const inside = relative(root, file);
        if (inside.startsWith('..') || inside.startsWith(sep)) return next();
        let size = 0;
        try {
          const info = statSync(file);
          if (!info.isFile()) return next();
          size = info.size;
        } catch {
          return next();
        }
        res.setHeader(
          'Content-Type',
          file.endsWith('.json') ? 'application/json' : 'application/octet-stream',
        );
        res.setHeader('Content-Length', String(size));
        createReadStream(file).pipe(res);
      });
    },
  };
}
