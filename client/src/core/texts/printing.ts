// Texts of the printer settings dialog.

export const PrinterDialogTexts = {
  title: 'Cài Đặt Máy In Nhiệt',
  saved: 'Đã lưu cấu hình máy in thành công!',
  testSending: 'Đang gửi lệnh in thử nghiệm...',
  testSent: 'Lệnh in đã gửi thành công!',
  bluetoothOpening: 'Đang mở hộp thoại tìm kiếm thiết bị Bluetooth...',
  bluetoothConnected: (name: string) => `Đã kết nối máy in Bluetooth: ${name}`,
  bluetoothFailed: (message: string) => `Lỗi kết nối Bluetooth: ${message}`,
  scanning: 'Đang quét toàn bộ dải mạng Wi-Fi để tìm máy in nhiệt cổng 9100...',
  // Worded for at least one address; an empty list would read as 0 printers followed by a bare
  // colon, which is the case scanNone words instead.
  scanFound: (addresses: readonly string[]) =>
    `Đã tìm thấy ${addresses.length} máy in nhiệt: ${addresses.join(', ')}. Bấm vào nút IP để áp dụng!`,
  // An empty subnet falls back to "mạng", so the sentence still reads whole: "Đã quét dải mạng
  // nhưng…".
  scanNone: (subnet: string) =>
    `Đã quét dải ${subnet || 'mạng'} nhưng không tìm thấy máy in ở cổng 9100. Hãy kiểm tra máy in đã bật và chung mạng Wi-Fi.`,
  scanFailed: (message: string) => `Lỗi quét mạng: ${message}`,
  /** Device storage refused the write (full or blocked): saying "saved" would be a lie. */
  saveFailed: (message: string) => `Lỗi khi lưu cấu hình máy in: ${message}`,
  checking: 'Đang hỏi trạng thái máy in...',
  checkFailed: (message: string) => `Không kiểm tra được máy in: ${message}`,
  answers: 'Máy in trả lời trạng thái: mỗi phiếu chỉ được tính là đã in khi máy in xác nhận đã nhận.',
  silent: 'Máy in không trả lời trạng thái: sau mỗi phiếu hệ thống giữ kết nối một lúc để chắc máy in đã nhận hết.',
  paperOut: ' Máy in đang hết giấy.',
  coverOpen: ' Máy in đang mở nắp.',
  // Three states, not two: undefined means no check has been made yet. It is compared first
  // because it is falsy and would otherwise read as a printer that does not answer.
  profile: (answersStatus: boolean | undefined) =>
    answersStatus === undefined
      ? 'Trạng thái: chưa kiểm tra'
      : answersStatus
        ? 'Trạng thái: máy in có trả lời'
        : 'Trạng thái: máy in không trả lời',
} as const;
