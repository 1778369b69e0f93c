// Texts of the assistant: voice session and chat.

export const VoiceTexts = {
  welcome: 'Tôi có thể giúp gì cho bạn?',
  keyMissing: 'API Key chưa được cấu hình.',
  microphoneRefused: 'Không thể truy cập micro. Vui lòng cấp quyền.',
  connectionError: 'Đã xảy ra lỗi kết nối.',
  goAway: 'Phiên thoại sắp kết thúc…',
  /** Browsers give plain-HTTP pages no microphone at all; say why and what to do. */
  insecurePage: (origin: string) =>
    `Không thể truy cập micro: trình duyệt chỉ cho dùng micro trên trang bảo mật (HTTPS), mà ${origin} là HTTP thường. ` +
    `Hãy cài chứng chỉ của quán cho thiết bị này tại ${origin}/ca (một lần), rồi mở ứng dụng qua địa chỉ HTTPS mà trang đó chuyển tới.`,
} as const;

export const ChatTexts = {
  welcome: 'Chào bạn! Tôi có thể giúp gì cho việc quản lý quán?',
  keyMissing: 'Trợ lý AI hiện không khả dụng do thiếu cấu hình API Key.',
  failed: 'Đã có lỗi xảy ra. Vui lòng thử lại sau.',
  keyMissingLog: 'API_KEY for Gemini is not set. Chatbot will not function.',
} as const;
