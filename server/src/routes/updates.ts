/*
 * Offers the published app update in two steps, reading the folder in ctx.settings.updatesDir
 * through readPublishedUpdate on each valid request. The manifest reply carries a URL built from
 * the current file name, and that URL leads back to the download route, which compares the name
 * with the manifest again. A link from an earlier manifest therefore stops working once another
 * file is named.
 */
import fs from 'node:fs';
import { Type } from 'typebox';
import type { Api, Area } from '../http/area.js';
import type { Ctx } from '../context.js';
import { PACKAGE_NAME, publicBase, readPublishedUpdate } from '../domain/base/updates.js';
import { fail } from '../domain/base/errors.js';
import { UpdateManifest } from 'velmora-contract/updates';

// Plain JSON Schema rather than TypeBox, so the reply stays typed for a stream.
const PACKAGE_BYTES = { type: 'string', format: 'binary' };

/**
 * Returns the error for the caller to throw. Nothing published, a refused manifest and a wrong
 * file name all get this same answer; only the log tells them apart.
 */
const noUpdate = () => fail('not_found', 'NOT_FOUND', 'No update is published.');

/** The in-app update: the manifest and the package it names, both open without a session. */
function open(api: Api, ctx: Ctx) {
  api.get(
    '/updates/version.json',
    {
      schema: {
        tags: ['updates'],
        summary: 'The update manifest the app checks',
        response: { 200: UpdateManifest },
        querystring: Type.Object(
          { t: Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]*$' })) },
          { additionalProperties: false },
        ),
      },
    },
    async (req, reply) => {
      const r = readPublishedUpdate(ctx.settings.updatesDir);
      if (!r.ok) {
        // The log depends on the wording of the reason: one starting with "no " and its space
        // stays quiet, while "not readable" would be logged as a warning.
        if (!r.reason.startsWith('no ')) req.log.warn({ reason: r.reason }, 'update manifest refused');
        throw noUpdate();
      }
      // Empty notes leave the key out of the reply instead of sending an empty string.
      const u = r.update;
      // Keeps caches from storing the manifest, which would hide a newer version from the app.
      reply.header('cache-control', 'no-store');
      return {
        versionCode: u.versionCode,
        minVersionCode: u.minVersionCode,
        versionName: u.versionName,
        ...(u.notes ? { notes: u.notes } : {}),
        url: `${publicBase(req, ctx.settings)}/api/app/updates/${encodeURIComponent(u.file)}`,
        sha256: u.sha256,
        size: u.size,
      };
    },
  );

  api.get(
    '/updates/:file',
    {
      schema: {
        tags: ['updates'],
        summary: 'The installer package named by the manifest',
        params: Type.Object({ file: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: {
          // A download, not JSON: described for the document (a streamed answer is never serialized).
          200: {
            description: 'The package file, whole; its size and SHA-256 are those of the manifest',
            content: {
              'application/vnd.android.package-archive': { schema: PACKAGE_BYTES },
              'application/octet-stream': { schema: PACKAGE_BYTES },
            },
            headers: {
              'content-length': Type.Integer({ description: 'The size in bytes, as in the manifest' }),
              'x-checksum-sha256': Type.String({
                description: 'The SHA-256 of the file, as in the manifest',
              }),
              'content-disposition': Type.String({ description: 'attachment, with the file name' }),
            },
          },
        },
      },
    },
    async (req, reply) => {
      const { file } = req.params;
      // A name of the wrong form is turned away before the manifest is read.
      if (!PACKAGE_NAME.test(file)) throw noUpdate();
      const r = readPublishedUpdate(ctx.settings.updatesDir);
      // Only the one package the manifest names is served; nothing else in the folder is reachable.
      if (!r.ok || r.update.file !== file) throw noUpdate();
      const u = r.update;
      // The length comes from the manifest record, not from the stream, so u.size must equal the
      // bytes on disk; a shorter file would leave the download incomplete.
      reply
        .header(
          'content-type',
          file.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream',
        )
        .header('content-length', String(u.size))
        .header('content-disposition', `attachment; filename="${file}"`)
        .header('x-checksum-sha256', u.sha256)
        .header('cache-control', 'no-cache');
      // Streaming avoids holding the whole package in memory.
      return reply.send(fs.createReadStream(u.fullPath));
    },
  );
}

const area: Area = { name: 'updates', open };
export default area;
