/*
 * Lets staff download the catalogue as a spreadsheet and upload one back, either as a trial run or
 * for real. An upload is read completely into memory, part by part, before importCatalogue sees
 * it. The form's text fields then decide how the import behaves, and the catalogue watch is told
 * only when the report says something was written.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { EXPORT_TYPES, exportCatalogue } from '../../catalogue/export.js';
import { importCatalogue } from '../../catalogue/import.js';
import { fail, ok } from '../../envelope.js';
import { staffActor } from '../../staff/log.js';
import { act } from './common.js';

const EXPORT_QUERY = Type.Object({
  format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]),
  table: Type.Optional(
    Type.Union([Type.Literal('productos'), Type.Literal('categorias'), Type.Literal('marcas')]),
  ),
});

const MB = 1024 * 1024;

/** The catalogue spreadsheet: export, and the import with its dry run. */
export const staffImportRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { store, config } = app;
  // The multipart plugin has one size limit for all files, so it gets the larger of the two; the
  // spreadsheet's own limit is tested again once its bytes are read.
  const largest = Math.max(config.catalogueFileMaxBytes, config.cataloguePicturesMaxBytes);

  void app.register(multipart, {
    limits: { fileSize: largest, files: 2, fields: 5, fieldSize: 1024, parts: 8 },
  });

  app.get('/catalogue/export', { schema: { querystring: EXPORT_QUERY } }, async (request, reply) => {
    const { format, table = 'productos' } = request.query;
    const bytes = await exportCatalogue(store.db, format, table);
    // Shifting the clock back four hours before taking the UTC date gives the day at UTC-4: at
    // 02:30 UTC on the 10th the file name still carries the 9th.
    const day = new Date(Date.now() - 4 * 3600_000).toISOString().slice(0, 10);
    const name = format === 'xlsx' ? `catalogo-${day}.xlsx` : `${table}-${day}.csv`;
    return reply
      .header('content-type', EXPORT_TYPES[format])
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(bytes);
  });

  app.post(
    '/catalogue/import',
    { bodyLimit: config.catalogueFileMaxBytes + config.cataloguePicturesMaxBytes + MB },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(415).send(fail('Envíe el archivo del catálogo.'));
      let file: { name: string; bytes: Buffer } | undefined;
      let pictures: Buffer | undefined;
      const fields: Record<string, string> = {};
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            fields[part.fieldname] = String(part.value);
            continue;
          }
          // Each file must be drained before the loop can move to the next part, so a file under
          // an unknown field name is read too and then dropped.
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') {
            if (bytes.length > config.catalogueFileMaxBytes)
              return reply
                .code(413)
                .send(
                  fail(`El archivo es demasiado grande (máximo ${config.catalogueFileMaxBytes / MB} MB).`),
                );
            file = { name: part.filename || 'catalogo', bytes };
          } else if (part.fieldname === 'pictures') pictures = bytes;
        }
      } catch {
        return reply.code(413).send(fail(`El archivo es demasiado grande (máximo ${largest / MB} MB).`));
      }
      if (!file) return reply.code(400).send(fail('No llegó ningún archivo.'));
      // TypeScript forgets inside the callback that a let variable was checked; the constant keeps
      // the non-undefined type.
      const upload = file;
      // Writing needs an explicit '0': a missing or misspelt dry_run leaves the import a
      // simulation. deactivate_missing works the other way round and needs an explicit '1'.
      const dryRun = fields.dry_run !== '0';
      return act(reply, async () => {
        const report = await importCatalogue(store, config, staffActor(request.staff!), upload.bytes, {
          fileName: upload.name.slice(0, 200),
          dryRun,
          deactivateMissing: fields.deactivate_missing === '1',
          pictures,
          expect: fields.expect || undefined,
        });
        if (report.written) app.catalogueWatch.changed();
        return ok(report, report.written ? 'Catálogo importado.' : 'Simulación lista: no se escribió nada.');
      });
    },
  );

  done();
};
