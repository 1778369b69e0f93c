/*
 * Answers two routes open to everyone, the announced version and the package download, both
 * reading the context's version state anew on each request, so a package that arrives after the
 * start is served too.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../plugins/context';
import { PACKAGE_FILE } from '../version';
import { notFound } from '../errors';
import { ApiPath } from '../../../contract/routes';

export function versionRoutes(app: FastifyInstance, { version }: AppContext): void {
  app.get(ApiPath.version, { config: { access: 'open' } }, async (request) => {
    // A copy, because the address below depends on the host this caller used; written into the
    // shared info, it would reach callers who came by another host.
    const info = { ...version.info };
    // Without an address of its own, the announcement points at the package this server holds.
    if (!info.downloadUrl && version.packagePath)
      info.downloadUrl = `${request.protocol}://${request.host}/download/${PACKAGE_FILE}`;
    return info;
  });

  app.get(`/download/${PACKAGE_FILE}`, { config: { access: 'open' } }, async (_request, reply) => {
    const path = version.packagePath;
    if (!path) throw notFound('Chưa có gói cài đặt trên máy chủ.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${PACKAGE_FILE}"`)
      .send(createReadStream(path));
  });
}
