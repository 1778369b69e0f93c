// How every search box compares text: Vietnamese marks folded away (NFD, combining marks
// U+0300–U+036F dropped, đ → d), lower case. "ban vuon" finds "Bàn Vườn", "dac" finds "ĐẶC".
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase();
}
