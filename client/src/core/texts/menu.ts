// Texts of the menu: the back-office screen and the store.

export const MenuScreenTexts = {
  noPermission: 'Không có quyền thực hiện.',
  blankNameOrCategory: 'Tên món và loại món không được để trống.',
  badPrice: 'Giá phải là số không âm.',
  fractionPrice: 'Giá phải là số đồng nguyên, không có phần lẻ.',
  priceTooHigh: 'Giá không được lớn hơn 1.000.000.000.000 VND.',
  nameLabel: 'Tên món',
  categoryLabel: 'Loại món',
  noMatch: 'Không tìm thấy món nào phù hợp với bộ lọc.',
  emptyMenu: 'Chưa có món nào trong thực đơn.',
  aiKeyMissing: 'API Key chưa được cấu hình cho tính năng AI.',
  noSuggestion: 'Không nhận được gợi ý danh mục.',
  suggestionFailed: 'Lỗi gợi ý danh mục: {0}',
  tryAgain: 'Thử lại.',
} as const;

/**
 * Four of these take the dish's name in {0}, with the quotation marks already in the text, so the
 * name is passed bare: Cơm gà gives "Đã thêm món "Cơm gà" vào menu." updateFailed and deleteFailed
 * have no slot and cannot name the dish.
 */
export const MenuTexts = {
  added: 'Đã thêm món "{0}" vào menu.',
  addFailed: 'Lỗi khi thêm món "{0}".',
  updated: 'Đã cập nhật món "{0}".',
  updateFailed: 'Lỗi khi cập nhật món.',
  deleted: 'Đã xóa món "{0}" khỏi menu.',
  deleteFailed: 'Lỗi khi xóa món.',
} as const;
