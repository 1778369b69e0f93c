// Errors that leave through the one error handler as { error, ...extra } with their status.
import type { ErrorDetails } from '../../contract/wire';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: ErrorDetails = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const TEXT = {
  unauthorized: 'Cần đăng nhập để thực hiện thao tác này.',
  badToken: 'Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.',
  forbidden: 'Không có quyền thực hiện.',
  conflict: 'Dữ liệu đã thay đổi trên máy chủ. Vui lòng thử lại.',
  notFound: 'Không tìm thấy dữ liệu.',
  routeNotFound: 'Không tìm thấy đường dẫn.',
  pathTooLong: 'Đường dẫn quá dài: mã trong đường dẫn tối đa 100 ký tự.',
  badPath: 'Đường dẫn không hợp lệ.',
  repeatedQuery: 'Tham số "{key}" chỉ được gửi một lần.',
  badJson: 'Dữ liệu gửi lên không phải JSON hợp lệ.',
  tooLarge: 'Dữ liệu gửi lên quá lớn.',
  unsupportedType: 'Dữ liệu phải được gửi dạng JSON (Content-Type: application/json).',
  server: 'Lỗi máy chủ. Vui lòng thử lại.',
  badRequest: 'Yêu cầu không hợp lệ.',
  staticForbidden: 'Không được phép mở tệp này.',
  badRange: 'Không gửi được phần tệp được yêu cầu.',
  diskFull: 'Ổ đĩa của máy chủ đã đầy nên chưa lưu được gì. Hãy báo quản lý giải phóng chỗ trống trên máy chủ.',
  readOnly: 'Máy chủ không ghi được vào thư mục dữ liệu nên chưa lưu được gì. Hãy báo quản lý.',
  busy: 'Máy chủ đang bận ghi dữ liệu. Vui lòng thử lại.',
  corrupt: 'Cơ sở dữ liệu của máy chủ bị hỏng nên chưa lưu được gì. Hãy báo quản lý khôi phục bản sao lưu.',
  idMismatch: 'Mã trong đường dẫn và mã trong dữ liệu không khớp.',
  badIfMatch: 'Tiêu đề If-Match không hợp lệ.',
  wrongLogin: 'Sai tài khoản hoặc mật khẩu.',
  tooManyLogins: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau {minutes} phút.',
} as const;

export const unauthorized = (message: string = TEXT.unauthorized) => new HttpError(401, message);
export const forbidden = () => new HttpError(403, TEXT.forbidden);
export const notFound = (message: string = TEXT.notFound) => new HttpError(404, message);

/** A reason the server cannot start, in words for whoever runs it; main.ts prints it and exits 1. */
export class StartupError extends Error {
  override name = 'StartupError';
}
