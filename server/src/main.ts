// `npm start`: reads the settings, opens the data folder and serves until stopped.
import { networkInterfaces } from 'node:os';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { startServer, type RunningServer } from './app';
import { StartupError } from './errors';
import { dataDirError } from './storage/dataDir';

function lanAddresses(scheme: 'http' | 'https', port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => `${scheme}://${net!.address}:${port}`);
}

/** Where devices go for HTTPS, and what they check before trusting it. */
function printHttps(config: ServerConfig, server: RunningServer): void {
  const { tls, httpsPort } = server;
  if (httpsPort === undefined) {
    if (tls.problem) console.error(tls.problem);
    else console.log('HTTPS: tắt (HTTPS_PORT=off)');
    return;
  }
  const everywhere = config.host === '0.0.0.0';
  console.log(`HTTPS: https://localhost:${httpsPort}`);
  // only the addresses the certificate names: a public one would show a certificate error
  const covered = new Set(tls.names?.ips ?? []);
  if (everywhere) {
    for (const address of lanAddresses('https', httpsPort)) {
      const ip = new URL(address).hostname;
      console.log(
        covered.has(ip)
          ? `  trong mạng nội bộ: ${address}`
          : `  (${ip} không phải địa chỉ nội bộ: chứng chỉ của quán không dùng cho địa chỉ này)`,
      );
    }
  }
  if (tls.mode === 'local') {
    const [lan] = everywhere ? lanAddresses('http', server.port) : [];
    console.log(`Cài chứng chỉ của quán trên mỗi thiết bị (một lần): ${lan ?? `http://localhost:${server.port}`}/ca`);
    console.log(`Dấu vân tay SHA-256 của chứng chỉ gốc: ${tls.fingerprint}`);
  } else {
    console.log(`Chứng chỉ riêng (TLS_CERT), dấu vân tay SHA-256: ${tls.fingerprint}`);
  }
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cấu hình không hợp lệ: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let server;
  try {
    server = await startServer(config);
  } catch (error) {
    // A full or read-only disk met after the folder was opened (the first seed, say) reads the same.
    throw dataDirError(error, config.dataDir) ?? error;
  }
  const local = `http://localhost:${server.port}`;
  console.log(`Quorina POS đang chạy: ${local}`);
  if (config.host === '0.0.0.0')
    for (const address of lanAddresses('http', server.port)) console.log(`  trong mạng nội bộ: ${address}`);
  printHttps(config, server);
  console.log(`Dữ liệu: ${config.dataDir}`);
  console.log(`Đăng nhập quản trị: ${config.adminEmail}`);
  if (server.generatedAdminPassword) {
    console.log(`Mật khẩu quản trị (chỉ hiện lần này, hãy ghi lại): ${server.generatedAdminPassword}`);
  } else {
    console.log(
      'Mật khẩu: như đã đặt (POS_ADMIN_PASSWORD hoặc lần chạy đầu). Đổi bằng: npm run users -- reset-password <email>',
    );
  }
  // Lines the tests and scripts can wait for, HTTPS first: the HTTP line means both are known.
  if (server.httpsUrl) console.log(`listening ${server.httpsUrl}`);
  console.log(`listening ${server.url}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  // The data folder is held by one server at most (storage/lock.ts): a busy port is another program.
  if (code === 'EADDRINUSE')
    console.error(
      'Cổng đã có chương trình khác dùng. Dừng chương trình đó, hoặc đặt PORT khác cho máy chủ này (biến PORT).',
    );
  else if (error instanceof StartupError) console.error(error.message);
  else console.error('Không khởi động được máy chủ:', (error as Error).message);
  process.exit(1);
});
