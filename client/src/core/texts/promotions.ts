// Texts of the promotions: the back-office screen and the store.

export const PromotionScreenTexts = {
  adminOnly: 'Chỉ quản lý mới có thể thao tác với khuyến mãi.',
  nameRequired: 'Tên khuyến mãi là bắt buộc.',
  descriptionRequired: 'Mô tả là bắt buộc.',
  startRequired: 'Ngày bắt đầu là bắt buộc.',
  endRequired: 'Ngày kết thúc là bắt buộc.',
  valueNotANumber: 'Giá trị khuyến mãi không hợp lệ. Vui lòng nhập một số.',
  valueNegative: 'Giá trị khuyến mãi không được âm.',
  valueTooLarge: 'Giá trị khuyến mãi không được lớn hơn 1.000.000.000.000.',
  endBeforeStart: 'Ngày kết thúc không thể trước ngày bắt đầu.',
  itemsRequired: 'Vui lòng chọn ít nhất một món ăn cho loại khuyến mãi này.',
  confirmDelete: 'Bạn có chắc muốn xóa khuyến mãi "{0}"?',
  nameLabel: 'Tên khuyến mãi',
  descriptionLabel: 'Mô tả',
} as const;

/**
 * One pair covers saving, without the separate wordings for adding and changing that MenuTexts
 * has. None holds a slot, so neither the promotion's name nor the cause of a failure can be shown
 * through them; adding one means filling it wherever the text is read.
 */
export const PromotionTexts = {
  saved: 'Đã lưu khuyến mãi.',
  saveFailed: 'Lỗi khi lưu khuyến mãi.',
  deleted: 'Đã xóa khuyến mãi.',
  deleteFailed: 'Lỗi khi xóa khuyến mãi.',
} as const;
