// What the AI relay answers when it refuses or the service fails, in the staff's language.
import { HttpError } from '../errors';

export const AI_TEXT = {
  notConfigured: 'Máy chủ chưa được cấu hình AI (thiếu GEMINI_API_KEY).',
  rateLimited: (seconds: number) => `Bạn đã gửi quá nhiều yêu cầu AI. Vui lòng thử lại sau ${seconds} giây.`,
  tooLong: (what: string, max: number) => `${what} quá dài (tối đa ${max} ký tự).`,
  badModel: 'Mô hình AI này không được hỗ trợ.',
  badRequest: 'Yêu cầu AI không hợp lệ.',
  serviceFailed: (message: string) => `Dịch vụ AI báo lỗi: ${message}`,
  unreachable: 'Không kết nối được dịch vụ AI. Vui lòng thử lại sau.',
  timeout: 'Dịch vụ AI không trả lời kịp. Vui lòng thử lại sau.',
  chatGone: 'Cuộc trò chuyện không còn trên máy chủ. Hãy đăng nhập lại để bắt đầu cuộc mới.',
  liveReplaced: 'Thiết bị này vừa mở một phiên giọng nói khác.',
  liveTooLong: (minutes: number) => `Phiên giọng nói đã kéo dài quá ${minutes} phút. Hãy mở lại nếu cần.`,
  liveNoStart: 'Phiên giọng nói không được khởi tạo.',
  liveClosed: 'Dịch vụ AI đã đóng kết nối.',
  emptyAnswer: 'Dịch vụ AI không trả lời nội dung nào. Vui lòng thử lại.',
  liveAccountChanged: 'Tài khoản đã đăng xuất hoặc không còn quyền dùng trợ lý giọng nói.',
  liveAccountReplaced: 'Tài khoản này vừa mở một phiên giọng nói trên thiết bị khác.',
  liveGoAway: 'Phiên thoại sắp kết thúc…',
} as const;

/** A refusal or failure of the relay, with the HTTP status it answers with. */
export class AiError extends HttpError {
  override name = 'AiError';
}
