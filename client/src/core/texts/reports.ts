// Texts of the reports screen.

export const ReportTexts = {
  noSales: 'Chưa có dữ liệu bán hàng trong khoảng thời gian này.',
  noData: 'Chưa có dữ liệu.',
  moreItems: 'Đang hiển thị 10 món bán chạy nhất. Nhấn "Chi tiết" để xem toàn bộ {0} món.',
  nothingToExport: 'Không có dữ liệu để xuất.',
  exported: 'Đã xuất file Excel (.xlsx) thành công.',
  loadFailed: 'Lỗi tải báo cáo: {0}',
} as const;
