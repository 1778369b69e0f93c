// What the server says to staff and guests, by key; every refusal's Vietnamese `error` comes from here.
// Placeholders are {name} marks filled by fillText (contract/texts.ts).

/** The general refusals every route may answer with (sign-in, rights, paths, bodies, storage). */
export const ERROR_TEXT = {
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
  databaseDown:
    'Máy chủ không liên lạc được với cơ sở dữ liệu nên chưa lưu được gì. Vui lòng thử lại sau giây lát; nếu vẫn lỗi, hãy báo quản lý.',
  corrupt: 'Cơ sở dữ liệu của máy chủ bị hỏng nên chưa lưu được gì. Hãy báo quản lý khôi phục bản sao lưu.',
  idMismatch: 'Mã trong đường dẫn và mã trong dữ liệu không khớp.',
  badIfMatch: 'Tiêu đề If-Match không hợp lệ.',
  wrongLogin: 'Sai tài khoản hoặc mật khẩu.',
  tooManyLogins: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau {minutes} phút.',
} as const;

/** Order-line operations: POST /api/tables/{id}/lines. */
export const LINE_TEXT = {
  badOperation: 'Thao tác với món không hợp lệ.',
  notServed: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Món chưa được thêm.',
  notServedChange: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Không đổi được món.',
  lineGone: 'Món này không còn trong đơn của bàn {name}.',
  tableFull: 'Bàn {name} đã có quá nhiều món ({max}). Hãy tách bớt sang bàn khác.',
  guestNotOpen: 'Bàn không sẵn sàng để nhận đơn hàng.',
  guestOnlyAppend: 'Khách chỉ được gửi thêm món mới.',
  guestBadLine: 'Món gửi lên không khớp với thực đơn của bàn.',
  guestTooMany: 'Mỗi lần gửi tối đa {lines} món, mỗi món tối đa {quantity} phần.',
  guestTableFull: 'Bàn đã có nhiều món. Vui lòng gọi nhân viên để gọi thêm.',
  quantityTooLarge: 'Số lượng một món tối đa {max}.',
} as const;

/** Shifts: opening, closing, cash out and the Z reports. */
export const SHIFT_TEXT = {
  noShift: 'Chưa mở ca làm việc. Vui lòng mở ca ở màn hình "Ca làm việc" (nút "Mở ca") rồi thanh toán lại.',
  alreadyOpen: 'Đang có ca mở từ {time} (người mở: {by}). Hãy đóng ca đó trước khi mở ca mới.',
  notOpen: 'Ca này không còn mở. Vui lòng tải lại màn hình "Ca làm việc".',
  closed: 'Ca này đã được đóng ({code}). Báo cáo Z đã lập không thay đổi.',
  notFound: 'Không tìm thấy ca làm việc.',
  zNotFound: 'Không tìm thấy báo cáo Z này.',
  leftTooMuch: 'Tiền để lại két ({left}) không được lớn hơn tiền mặt đếm được ({cash}).',
  denominations: 'Tổng các tờ tiền đã đếm ({sum}) không khớp với tiền mặt đếm được ({cash}).',
  cashOutTooMuch: 'Không chi được {amount}: trong két chỉ còn khoảng {expected} tiền mặt.',
} as const;

/** Club members and their sign-in accounts. */
export const CLUB_TEXT = {
  phoneTaken: 'Số điện thoại {phone} đã là của thành viên {membershipId} - {name}.',
  accountExists: 'Tài khoản {email} đã tồn tại.',
  badAccount: 'Tài khoản đăng nhập cần một email hợp lệ và mật khẩu ít nhất {min} ký tự.',
  tooLarge: 'Thông tin thành viên quá lớn.',
} as const;

/** A member's spending, written with the invoice it comes from. */
export const SPENDING_TEXT = {
  unpaired:
    'Chi tiêu của thành viên chỉ được cộng cùng hóa đơn mới của thành viên đó, đúng bằng tổng thanh toán của hóa đơn (thao tác thứ {index}).',
} as const;

/** A new invoice checked against its lines, promotions and VAT. */
export const INVOICE_TEXT = {
  line: 'Hóa đơn không hợp lệ: món "{name}" cần giá không âm và số lượng lớn hơn 0.',
  negative: 'Hóa đơn không hợp lệ: "{field}" không được âm.',
  originalTotal: 'Hóa đơn không hợp lệ: tổng tiền món ({sent}) không khớp với các món ({lines}).',
  discount: 'Hóa đơn không hợp lệ: giảm giá không khớp với khuyến mãi và tổng tiền món.',
  finalTotal: 'Hóa đơn không hợp lệ: tổng thanh toán ({sent}) phải bằng tổng tiền món trừ giảm giá ({due}).',
  paymentTime: 'Giờ thanh toán lệch với giờ máy chủ hơn 5 phút. Vui lòng kiểm tra đồng hồ của thiết bị rồi thử lại.',
  history:
    'Hóa đơn mới chỉ có một dòng lịch sử "created" với tổng của hóa đơn; sửa hóa đơn là việc của quản lý, qua chức năng sửa hóa đơn.',
  vat: 'Hóa đơn không hợp lệ: thuế GTGT 8% ({sent8}) và 10% ({sent10}) không khớp với cách tính của quán ({due8} và {due10}).',
  promotionUnknown: 'Hóa đơn không hợp lệ: khuyến mãi "{name}" không có trong danh sách khuyến mãi của quán.',
  promotionTwice: 'Hóa đơn không hợp lệ: khuyến mãi "{name}" được tính hai lần.',
  promotionTooMuch:
    'Hóa đơn không hợp lệ: khuyến mãi "{name}" giảm {sent}, nhiều hơn mức khuyến mãi này cho hóa đơn ({most}).',
  vatUnregistered:
    'Hóa đơn không hợp lệ: quán chưa đăng ký thuế GTGT (Cài đặt > Thuế GTGT) nên hóa đơn không có tiền thuế.',
} as const;

/** The shape of a write transaction. */
export const TRANSACTION_TEXT = {
  shape: 'Giao dịch không hợp lệ: cần "id" và danh sách "writes" (1 đến 50 thao tác).',
  write: 'Thao tác thứ {index} của giao dịch không hợp lệ.',
} as const;

/** Printing to a LAN printer. */
export const PRINT_TEXT = {
  unreachable: 'Không kết nối được máy in {address}',
  timeout: 'Máy in {address} không phản hồi sau {seconds} giây',
  stalled:
    'Máy in {address} ngừng nhận dữ liệu sau {sent}/{total} byte ({seconds} giây): có thể hết giấy hoặc mở nắp. Phiếu có thể đã in dở; hệ thống không tự in lại, hãy kiểm tra máy in rồi in lại nếu cần.',
  paperWait:
    'Máy in {address} hết giấy hoặc mở nắp quá {seconds} giây, sau {sent}/{total} byte. Phiếu có thể đã in dở; hệ thống không tự in lại, hãy kiểm tra máy in rồi in lại nếu cần.',
  broken:
    'Máy in {address} ngắt kết nối sau {sent}/{total} byte. Phiếu có thể đã in dở; hệ thống không tự in lại, hãy kiểm tra máy in rồi in lại nếu cần.',
  unconfirmed:
    'Máy in {address} không xác nhận đã nhận phiếu sau {seconds} giây. Phiếu có thể đã in; hãy kiểm tra máy in trước khi in lại.',
  badAddress: 'Địa chỉ máy in không hợp lệ.',
  badData: 'Dữ liệu in không hợp lệ (cần chuỗi Base64 không rỗng).',
  badStatusFlag: 'Thông tin trạng thái máy in không hợp lệ.',
  notPrivate: 'Chỉ in được tới máy in trong mạng nội bộ của quán (ví dụ 192.168.1.200); {ip} không thuộc mạng nội bộ.',
  local: 'Địa chỉ {ip} là chính máy chủ POS, không phải máy in. Hãy nhập IP của máy in.',
  port: 'Cổng {port} không phải cổng máy in (cho phép: {ports}). Quản trị có thể thêm cổng bằng biến PRINTER_PORTS của máy chủ.',
} as const;

/** The kitchen's print claims. */
export const CLAIM_TEXT = {
  notServed: 'Bàn {name} không còn phục vụ (đã chuyển, gộp hoặc thanh toán). Không in bếp được.',
  unknownClaim: 'Không tìm thấy lượt in này.',
} as const;

/** QR codes drawn by the server. */
export const QR_TEXT = {
  badSize: 'Kích thước mã QR không hợp lệ (ví dụ 250x250, từ 50 đến 1000).',
  badData: 'Thiếu nội dung mã QR hoặc nội dung quá dài.',
  staffOnly: 'Mã QR cỡ này chỉ dành cho nhân viên đã đăng nhập (không cần đăng nhập: 250x250).',
  busy: 'Máy chủ đang bận tạo mã QR. Vui lòng thử lại sau giây lát.',
} as const;

/** The AI relay's refusals and the service's failures. */
export const AI_TEXT = {
  notConfigured: 'Máy chủ chưa được cấu hình AI (thiếu GEMINI_API_KEY).',
  // AI_TEXT mixes plain strings with text makers. A maker builds its sentence when called, so it
  // has no {name} marks and does not go through fillText: rateLimited(12) gives "... thử lại sau
  // 12 giây." The number is printed as passed, so 2.5 would show as "2.5 giây"; a caller that
  // computes the wait rounds it first. The key has to be read elsewhere as AI_TEXT.rateLimited, or
  // as a quoted key where the map is indexed, because texts.test.ts fails on a key that no server
  // module reads.
  rateLimited: (seconds: number) => `Bạn đã gửi quá nhiều yêu cầu AI. Vui lòng thử lại sau ${seconds} giây.`,
  // The first argument opens the sentence, so it has to be a capitalised Vietnamese noun phrase:
  // tooLong('Câu hỏi', 2000) gives "Câu hỏi quá dài (tối đa 2000 ký tự)." The limit is printed
  // without digit grouping, and it should be the same value the caller compared with, because
  // nothing here ties the two together. With two arguments of different types, swapping them is a
  // type error, which a pair of text placeholders would not catch.
  tooLong: (what: string, max: number) => `${what} quá dài (tối đa ${max} ký tự).`,
  badModel: 'Mô hình AI này không được hỗ trợ.',
  badRequest: 'Yêu cầu AI không hợp lệ.',
  // The message is appended as it comes: it is not translated, trimmed, shortened or escaped, and
  // no full stop follows it. serviceFailed('quota exceeded') gives "Dịch vụ AI báo lỗi: quota
  // exceeded", so the reader may see two languages in one line. An empty message leaves the
  // sentence ending at the colon; a caller with nothing to report is better served by one of the
  // fixed texts, such as unreachable or timeout.
  serviceFailed: (message: string) => `Dịch vụ AI báo lỗi: ${message}`,
  unreachable: 'Không kết nối được dịch vụ AI. Vui lòng thử lại sau.',
  timeout: 'Dịch vụ AI không trả lời kịp. Vui lòng thử lại sau.',
  chatGone: 'Cuộc trò chuyện không còn trên máy chủ. Hãy đăng nhập lại để bắt đầu cuộc mới.',
  liveReplaced: 'Thiết bị này vừa mở một phiên giọng nói khác.',
  // The argument is in minutes, while rateLimited above takes seconds; a limit kept in
  // milliseconds has to be divided by 60000 first, so 600000 becomes liveTooLong(10) and reads
  // "quá 10 phút". The text speaks of the limit that was passed and not of the exact length of the
  // session, and it invites the user to open a new one, so it suits a session that has ended and
  // not a warning before the end.
  liveTooLong: (minutes: number) => `Phiên giọng nói đã kéo dài quá ${minutes} phút. Hãy mở lại nếu cần.`,
  liveNoStart: 'Phiên giọng nói không được khởi tạo.',
  liveClosed: 'Dịch vụ AI đã đóng kết nối.',
  emptyAnswer: 'Dịch vụ AI không trả lời nội dung nào. Vui lòng thử lại.',
  liveAccountChanged: 'Tài khoản đã đăng xuất hoặc không còn quyền dùng trợ lý giọng nói.',
  liveAccountReplaced: 'Tài khoản này vừa mở một phiên giọng nói trên thiết bị khác.',
} as const;

/** Refusals of the static files and of requests the routes never saw, by status. */
export const STATUS_TEXT: Record<number, string> = {
  400: ERROR_TEXT.badRequest,
  403: ERROR_TEXT.staticForbidden,
  404: ERROR_TEXT.routeNotFound,
  405: ERROR_TEXT.badRequest,
  416: ERROR_TEXT.badRange,
};

/** A record that is not there, by collection. */
export const NOT_FOUND_TEXT = {
  tables: 'Không tìm thấy bàn.',
  menu: 'Không tìm thấy món trong thực đơn.',
  invoices: 'Không tìm thấy hóa đơn.',
  promotions: 'Không tìm thấy khuyến mãi.',
  clubMembers: 'Không tìm thấy thành viên.',
} as const;

/** A guest's order goes through the append operation (POST /api/tables/{id}/lines), never a PUT. */
export const GUEST_PUT_TEXT = 'Khách chỉ gửi món qua trang gọi món, không được sửa bàn.';

/** A guest sending orders faster than the guest rate allows. */
export const GUEST_RATE_TEXT = 'Bạn gửi đơn quá nhanh. Vui lòng đợi {seconds} giây rồi gửi lại.';
