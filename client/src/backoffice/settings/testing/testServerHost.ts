// Runs one test server until its parent closes our stdin, then removes its data folder.
import { startTestServer } from '../../../../../tests/support/testServer';

const server = await startTestServer();
process.stdout.write(`READY ${JSON.stringify({ url: server.url, admin: server.admin, staff: server.staff })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
