// `npm run db -- <command>`: the database as a whole. `copy --to postgres://…` moves the
// restaurant's SQLite data folder (DATA_DIR, or --from <folder>) into an empty PostgreSQL
// database; the server must be stopped on that folder meanwhile.
import { loadConfig } from '../config';
import { copySummary, copyToPostgres } from './copyToPostgres';

const USAGE = `Cách dùng (khi máy chủ trên thư mục dữ liệu đã dừng):
  npm run db -- copy --to postgres://<người dùng>:<mật khẩu>@<máy>:5432/<cơ sở dữ liệu> [--from <thư mục dữ liệu>]
Chép toàn bộ cơ sở dữ liệu SQLite của thư mục dữ liệu (DATA_DIR, hoặc --from) sang một cơ sở dữ liệu PostgreSQL trống.`;

export class UsageError extends Error {}

function option(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} cần một giá trị`);
  return value;
}

export async function runDbCommand(argv: string[], dataDir: string, out: (line: string) => void): Promise<void> {
  const [command, ...args] = argv;
  if (command !== 'copy') throw new UsageError(command ? `lệnh không rõ: ${command}` : 'thiếu lệnh');
  const known = new Set(['--to', '--from']);
  for (let i = 0; i < args.length; i += 2)
    if (!known.has(args[i]!)) throw new UsageError(`không rõ tham số: ${args[i]}`);
  const to = option(args, '--to');
  if (!to) throw new UsageError('thiếu --to postgres://…');
  if (!/^postgres(?:ql)?:\/\/\S+$/.test(to))
    throw new UsageError('--to phải là địa chỉ PostgreSQL, ví dụ postgres://quorina:mat-khau@127.0.0.1:5432/quorina');
  const from = option(args, '--from') ?? dataDir;
  const result = await copyToPostgres(from, to);
  for (const line of copySummary(result, from)) out(line);
}

const isMain = process.argv[1] !== undefined && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (isMain) {
  const args = process.argv.slice(2);
  // The data folder of the server's settings, unless --from names another.
  const dataDir = args.includes('--from') ? '' : loadConfig().dataDir;
  runDbCommand(args, dataDir, (line) => console.log(line)).catch((error: unknown) => {
    // A refusal (CopyError) or a failure: its words, nothing more (never the address's password).
    if (error instanceof UsageError) console.error(`Lỗi: ${error.message}\n\n${USAGE}`);
    else console.error(`Lỗi: ${(error as Error).message}`);
    process.exit(1);
  });
}
